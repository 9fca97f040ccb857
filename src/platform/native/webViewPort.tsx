/**
 * Android web views on react-native-webview. The library decides little on
 * its own here: every navigation goes through `onShouldStartLoadWithRequest`,
 * and channels, script results and the page's permission and file asks travel
 * through the bootstrap, signed with a per-web-view secret.
 */
import * as Crypto from 'expo-crypto';
import { File } from 'expo-file-system';
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewSourceUri,
} from 'react-native-webview/lib/WebViewTypes';

import { buildBootstrapScript, NATIVE_RECEIVER } from '../bootstrap/bootstrap';
import { BootstrapPeer, fileNameFromUri, newSecret } from '../bootstrap/peer';
import { PROTOCOL_TAG, readSignedNativeMessage, type FileForPage, type ShellToPage } from '../bootstrap/protocol';
import { jsLiteral } from '../bootstrap/literal';
import type {
  FileChooserAnswer,
  FileChooserRequest,
  GeolocationPromptAnswer,
  WebViewController,
  WebViewCreateParams,
  WebViewNavigationDelegate,
  WebViewPort,
  WebViewSurfaceProps,
} from '../ports';
import { toResultForm } from '../resultForm';
import { cssColor } from '../../theme';

const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** scheme://host[:port] of a URL, "null" for URLs without an authority. */
export function originOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(url);
  if (!match) return 'null';
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1);
  return `${match[1].toLowerCase()}://${authority.toLowerCase()}`;
}

/** A move to another fragment of the same URL, which never makes a new document. */
function isFragmentChange(from: string | null, to: string): boolean {
  return from !== null && from !== to && to.includes('#') && from.split('#')[0] === to.split('#')[0];
}

async function readFileForPage(uri: string): Promise<FileForPage> {
  // A page cannot fetch file: URIs, so the bytes go to it inline.
  const file = new File(uri);
  return { name: fileNameFromUri(uri), type: file.type ?? '', base64: await file.base64() };
}

interface SurfaceState {
  source: WebViewSourceUri | undefined;
  /** Bumped to replace a web view whose renderer died. */
  generation: number;
  backgroundColor: string;
}

let nextId = 0;

export class NativeWebViewController implements WebViewController {
  readonly id = `webview-${++nextId}`;

  private readonly secret = newSecret(Crypto.getRandomBytes);
  private readonly peer: BootstrapPeer;
  readonly bootstrap: string;
  private webView: WebView | null = null;
  private state: SurfaceState = { source: undefined, generation: 0, backgroundColor: '#ffffff' };
  private readonly listeners = new Set<() => void>();
  /** Alternates the source object's form so an equal URL still makes a new prop. */
  private sourceFlip = false;
  /** URL the web view itself reports for its main frame (what the library compares to). */
  private webViewUrl: string | null = null;
  private bootstrapAlive = false;
  /** A history change the page reported that the web view has not announced yet. */
  private reportedUrl: string | null = null;
  /** Messages for a page that has started loading but whose bootstrap has not spoken yet. */
  private queued: ShellToPage[] | null = null;
  private backAvailable = false;
  private finishTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(params: WebViewCreateParams) {
    this.peer = new BootstrapPeer({ params, send: (m) => this.post(m), readFile: readFileForPage });
    this.bootstrap = buildBootstrapScript({ transport: 'reactNative', secret: this.secret });
  }

  // ------------------------------------------------------------ surface wiring

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): SurfaceState => this.state;

  private update(patch: Partial<SurfaceState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  attach(webView: WebView | null): void {
    this.webView = webView;
  }

  private post(message: ShellToPage): boolean {
    const view = this.webView;
    if (!view) return false;
    if (!this.bootstrapAlive) {
      if (!this.queued) return false;
      this.queued.push(message);
      return true;
    }
    const payload = jsLiteral({ ...message, orvo: PROTOCOL_TAG, secret: this.secret });
    view.injectJavaScript(`window.${NATIVE_RECEIVER} && window.${NATIVE_RECEIVER}(${payload}); true;`);
    return true;
  }

  readonly onMessage = (event: WebViewMessageEvent): void => {
    const { data, url } = event.nativeEvent;
    const message = readSignedNativeMessage(data, this.secret);
    if (!message) return;
    const origin = originOf(url);
    // The bridge hears every frame; only the main frame's page knows the secret, and it must still be that page.
    if (this.webViewUrl !== null && origin !== originOf(this.webViewUrl)) return;
    if (message.kind === 'pageStarted' && !this.bootstrapAlive) {
      this.bootstrapAlive = true;
      const queued = this.queued ?? [];
      this.queued = null;
      for (const m of queued) this.post(m);
    }
    if (message.kind === 'url') {
      if (message.url !== this.webViewUrl) this.reportedUrl = message.url;
      this.webViewUrl = message.url;
    }
    // The web view reports page starts and finishes itself.
    if (message.kind === 'pageStarted' || message.kind === 'pageFinished') {
      this.peer.notePage(message.url);
      return;
    }
    this.peer.handle(message, origin);
  };

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (!request.isTopFrame) return true;
    try {
      return (this.peer.delegate.onNavigationRequest?.(request.url) ?? 'navigate') === 'navigate';
    } catch {
      return false;
    }
  };

  readonly onLoadStart = (event: WebViewNavigationEvent): void => {
    const { url, canGoBack } = event.nativeEvent;
    if (url === 'about:blank') return;
    // Android announces history changes inside the page (hash routes, pushState) as load starts too.
    const sameDocument = this.bootstrapAlive && (url === this.reportedUrl || isFragmentChange(this.webViewUrl, url));
    this.reportedUrl = null;
    if (sameDocument) {
      this.webViewUrl = url;
      this.backAvailable = canGoBack;
      this.peer.notePage(url);
      return;
    }
    this.cancelFinish();
    this.bootstrapAlive = false;
    this.queued = [];
    this.webViewUrl = url;
    this.backAvailable = canGoBack;
    this.peer.documentChanged();
    this.peer.notePage(url);
    this.safely(() => this.peer.delegate.onPageStarted?.(url));
  };

  readonly onLoad = (event: WebViewNavigationEvent): void => {
    const { url, canGoBack } = event.nativeEvent;
    if (url === 'about:blank') return;
    this.backAvailable = canGoBack;
    // A failed load is announced as finished right before its error; wait a tick to tell them apart.
    this.cancelFinish();
    this.finishTimer = setTimeout(() => {
      this.finishTimer = null;
      this.dropQueueIfSilent();
      this.webViewUrl = url;
      this.peer.notePage(url);
      this.safely(() => this.peer.delegate.onPageFinished?.(url));
    }, 0);
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    const { url, description } = event.nativeEvent;
    this.cancelFinish();
    this.dropQueueIfSilent();
    this.safely(() => this.peer.delegate.onWebResourceError?.({ description, isForMainFrame: true, url }));
  };

  readonly onRenderProcessGone = (): void => {
    this.cancelFinish();
    this.bootstrapAlive = false;
    this.queued = null;
    this.peer.documentChanged();
    this.safely(() => this.peer.delegate.onRenderProcessGone?.());
    // A web view whose renderer died cannot be used again; a fresh one takes its place.
    const url = this.webViewUrl ?? this.state.source?.uri;
    this.webViewUrl = null;
    this.update({ generation: this.state.generation + 1, source: url ? { uri: url } : undefined });
  };

  /** A page that loaded without the bootstrap will never run what waits for it. */
  private dropQueueIfSilent(): void {
    if (this.bootstrapAlive || !this.queued) return;
    this.queued = null;
    this.peer.documentChanged();
  }

  private cancelFinish(): void {
    if (this.finishTimer !== null) clearTimeout(this.finishTimer);
    this.finishTimer = null;
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch {
      // A delegate's fault stays with the delegate.
    }
  }

  // ------------------------------------------------------------ controller

  async setJavaScriptMode(): Promise<void> {
    // Always on: the bootstrap needs it.
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.update({ backgroundColor: cssColor(argb) });
  }

  async setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void> {
    this.peer.delegate = delegate;
  }

  async addJavaScriptChannel(name: string, onMessage: (text: string, origin: string) => void): Promise<void> {
    this.peer.channels.set(name, onMessage);
  }

  currentUrl(): string | null {
    return this.peer.currentUrl;
  }

  async loadRequest(url: string): Promise<void> {
    if (!HAS_SCHEME.test(url)) throw new Error(`Missing scheme in URI: ${url}`);
    if (this.webView && url === this.webViewUrl) {
      // The library ignores a source equal to the current URL; reload issues the request anew.
      this.reportedUrl = null;
      this.webView.reload();
      return;
    }
    this.sourceFlip = !this.sourceFlip;
    // A new object of a different shape, so the prop changes even when the URI is the same as before.
    this.update({ source: this.sourceFlip ? { uri: url } : { uri: url, headers: {} } });
  }

  async runJavaScript(script: string): Promise<void> {
    await this.peer.evaluate(script, false).catch(() => undefined);
  }

  async runJavaScriptReturningResult(script: string): Promise<string | number | boolean> {
    return toResultForm(await this.peer.evaluate(script, true));
  }

  async canGoBack(): Promise<boolean> {
    return this.backAvailable;
  }

  async goBack(): Promise<void> {
    this.webView?.goBack();
  }

  async setMediaPlaybackRequiresUserGesture(): Promise<void> {
    // Set on the component: mediaPlaybackRequiresUserAction={false}.
  }

  async setOnShowFileSelector(handler: (request: FileChooserRequest) => Promise<FileChooserAnswer>): Promise<void> {
    this.peer.fileSelector = handler;
  }

  async setGeolocationPermissionsPromptCallbacks(callbacks: {
    onShowPrompt: (origin: string) => Promise<GeolocationPromptAnswer>;
  }): Promise<void> {
    this.peer.geolocationPrompt = callbacks.onShowPrompt;
  }

  async setContentDebuggingEnabled(): Promise<void> {
    // Set on the component: webviewDebuggingEnabled={false}.
  }
}

function NativeWebViewSurface({ controller, visible }: WebViewSurfaceProps) {
  const c = controller as NativeWebViewController;
  const state = useSyncExternalStore(c.subscribe, c.snapshot);
  const attach = useCallback((view: WebView | null) => c.attach(view), [c]);
  return (
    <View
      style={[StyleSheet.absoluteFill, { opacity: visible ? 1 : 0 }]}
      pointerEvents={visible ? 'auto' : 'none'}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <WebView
        key={state.generation}
        ref={attach}
        source={state.source}
        style={{ flex: 1, backgroundColor: state.backgroundColor }}
        originWhitelist={['*']}
        javaScriptEnabled
        domStorageEnabled
        geolocationEnabled
        mediaPlaybackRequiresUserAction={false}
        allowsInlineMediaPlayback
        webviewDebuggingEnabled={false}
        setSupportMultipleWindows={false}
        injectedJavaScriptBeforeContentLoaded={c.bootstrap}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        onShouldStartLoadWithRequest={c.onShouldStartLoadWithRequest}
        onMessage={c.onMessage}
        onLoadStart={c.onLoadStart}
        onLoad={c.onLoad}
        onError={c.onError}
        onRenderProcessGone={c.onRenderProcessGone}
      />
    </View>
  );
}

export const nativeWebViewPort = {
  createController: (params: WebViewCreateParams) => new NativeWebViewController(params),
  Surface: NativeWebViewSurface,
} satisfies WebViewPort;
