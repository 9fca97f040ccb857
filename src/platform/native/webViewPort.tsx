/**
 * Android web views on react-native-webview, with our patch of it.
 *
 * The library decides little here. Which document is current, and when it
 * started and finished, comes from the bootstrap in the page (its document id
 * on every message); the library's load events are only hints. Navigations
 * that leave the app are decided natively from a rule list, so a busy
 * JavaScript thread cannot let them through. The shell's scripts run through
 * the WebView's own evaluation, which no page policy can forbid. Channels and
 * the page's permission and file asks travel through the bootstrap, each
 * message with the key of its main-frame document (documentKeys.ts).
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

import { buildSettings } from '../../config/buildSettings';
import { buildBootstrapScript, NATIVE_RECEIVER } from '../bootstrap/bootstrap';
import { isPageUrl, type PageCheck } from '../bootstrap/documentLifecycle';
import { fileNameFromUri, newSecret } from '../bootstrap/peer';
import { PeerWebViewController } from '../bootstrap/peerWebViewController';
import { PROTOCOL_TAG, readNativeMessage, type FileForPage, type PageToShell, type ShellToPage } from '../bootstrap/protocol';
import { jsLiteral } from '../bootstrap/literal';
import type { WebViewCreateParams, WebViewNavigationDelegate, WebViewPort, WebViewSurfaceProps } from '../ports';
import { cssColor } from '../../theme';
import { DocumentKeys, type NativeSender } from './documentKeys';
import { pickedFileInfo } from './pickedFiles';

/** Files above this size are not handed to a page: they travel as Base64 through several copies. */
export const FILE_INPUT_LIMIT_BYTES = 20 * 1024 * 1024;

/**
 * Asks the web view which document it shows: the bootstrap's id, or null for a page without one.
 * The web view's own error page runs the bootstrap too (an HTTP error with an empty body shows one):
 * it is no document of a page, so it answers as none.
 */
const DOCUMENT_PROBE = `(function () { var r = window.${NATIVE_RECEIVER};
  return r && typeof r.doc === 'string' && /^(https?|file):/i.test(location.href) ? r.doc : null; })()`;

/** How long an answer to the probe may take; one that never comes (its page went away) is dropped. */
export const PROBE_LIMIT_MS = 5_000;

/**
 * `script` as evaluated for document `doc`: it runs only while that document
 * is shown (evaluateJavascript runs in whatever page is shown when it runs),
 * and `elsewhere` is its value when another one is. A labelled block keeps the
 * script's completion value, and no eval is needed, which a page's policy could forbid.
 */
export function boundToDocument(script: string, doc: string, elsewhere: string): string {
  const check = `(function () { var r = window.${NATIVE_RECEIVER}; return !r || r.doc !== ${jsLiteral(doc)}; })()`;
  return `orvoDocument: {\nif (${check}) { ${jsLiteral(elsewhere)}; break orvoDocument; }\n${script}\n}`;
}

function stripHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/** The origin of a URL by the WHATWG URL parser (Expo installs one as `URL`), "null" when it has none. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function warn(line: string): void {
  // Release builds keep warnings in the device log.
  console.warn(line);
}

async function readFileForPage(uri: string): Promise<FileForPage> {
  const info = pickedFileInfo(uri);
  const name = info?.name || fileNameFromUri(uri);
  const file = new File(uri);
  const size = info?.size ?? file.size ?? 0;
  if (size > FILE_INPUT_LIMIT_BYTES) {
    warn(`File input: "${name}" has ${size} bytes, above the limit of ${FILE_INPUT_LIMIT_BYTES}; nothing chosen`);
    throw new Error('file too large');
  }
  // A page cannot fetch file: URIs, so the bytes go to it inline.
  return { name, type: info?.mimeType || file.type || '', base64: await file.base64() };
}

/** What the patched library sends on its own (script results, external navigations), not the page. */
type NativeNotice =
  | { orvoNative: 'evalResult'; id: string; value: string | null }
  /** `launch` names the launch the native policy counted; it is given back when nothing took the URI. */
  | { orvoNative: 'openExternally'; token: string; url: string; launch: string };

function readNativeNotice(text: string): NativeNotice | null {
  if (!text.startsWith('{"orvoNative"')) return null;
  try {
    const data = JSON.parse(text) as Record<string, unknown>;
    if (data.orvoNative === 'evalResult' && typeof data.id === 'string') {
      return { orvoNative: 'evalResult', id: data.id, value: typeof data.value === 'string' ? data.value : null };
    }
    if (data.orvoNative === 'openExternally' && typeof data.token === 'string' && typeof data.url === 'string') {
      return { orvoNative: 'openExternally', token: data.token, url: data.url, launch: typeof data.launch === 'string' ? data.launch : '0' };
    }
  } catch {
    // Not ours.
  }
  return null;
}

/** The ref of the patched WebView component. */
interface PatchedWebView {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  evaluateJavascriptWithResult?(id: string, script: string): void;
  launchNotOpened?(launch: string): void;
}

interface PendingResult {
  resolve(json: string | null): void;
  reject(error: Error): void;
  /** The document the script was for; null for the probe, which asks whichever is shown. */
  doc: string | null;
}

interface SurfaceState {
  source: WebViewSourceUri | undefined;
  backgroundColor: string;
  /** JSON of the external-navigation rules with this controller's token, for the native policy. */
  externalUriRules: string | undefined;
}

let nextId = 0;

export class NativeWebViewController extends PeerWebViewController {
  /** Also the React key of its WebView: a new controller always mounts a new native WebView. */
  readonly id = `webview-${++nextId}`;

  /** A key per main-frame document, handed to it alone. */
  private readonly documents = new DocumentKeys<{ message: PageToShell; sender: NativeSender }>(() => newSecret(Crypto.getRandomBytes));
  /** Echoed by the native policy so the page cannot pose as it. */
  private readonly ruleToken = newSecret(Crypto.getRandomBytes);
  readonly bootstrap: string;
  private webView: PatchedWebView | null = null;
  private state: SurfaceState = { source: undefined, backgroundColor: '#ffffff', externalUriRules: undefined };
  private readonly listeners = new Set<() => void>();
  /** Alternates the source object's form so an equal URL still makes a new prop. */
  private sourceFlip = false;
  /** URL the native view last reported for its main frame (what the library compares a source to). */
  private nativeUrl: string | null = null;
  private backAvailable = false;
  private readonly results = new Map<string, PendingResult>();
  /** The value of a script that found another document than its own; no page can produce it. */
  private readonly elsewhere = newSecret(Crypto.getRandomBytes);
  /** A load of the shown page with another fragment: Chromium keeps the document, so reload once it shows. */
  private reloadWhenShown: string | null = null;
  /** URL of the main-frame failure whose error page the web view shows. */
  private errorUrl: string | null = null;
  /** The renderer died: this native view never runs anything again. */
  private dead = false;
  private external: WebViewNavigationDelegate['externalNavigation'] | null = null;
  private fallbackEvals = 0;

  constructor(params: WebViewCreateParams) {
    super(params, {
      send: (m) => this.post(m),
      readFile: readFileForPage,
      evaluate: (script, doc) => this.evaluateNatively(script, doc).then((json) => (json === null ? undefined : json)),
      documentGone: () => this.dropBoundResults(),
    });
    this.bootstrap = buildBootstrapScript({ transport: 'reactNative' });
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
    this.webView = webView as unknown as PatchedWebView | null;
  }

  /** Answers to the page's asks go to the bootstrap's receiver in the page. */
  private post(message: ShellToPage): boolean {
    const view = this.webView;
    if (!view || this.dead) return false;
    const payload = jsLiteral({ ...message, orvo: PROTOCOL_TAG });
    view.injectJavaScript(`window.${NATIVE_RECEIVER} && window.${NATIVE_RECEIVER}(${payload}); true;`);
    return true;
  }

  /**
   * Runs a script through WebView.evaluateJavascript (the patch's command);
   * resolves with Android's JSON text of its value, null for none. Without the
   * command the script goes through the bootstrap instead.
   */
  private evaluateNatively(script: string, doc: string | null, limitMs?: number): Promise<string | null> {
    const view = this.webView;
    if (!view || this.dead) return Promise.reject(new Error('No page to run the script in'));
    if (typeof view.evaluateJavascriptWithResult !== 'function') {
      return this.peerEvaluateThroughBootstrap(script);
    }
    const id = newSecret(Crypto.getRandomBytes);
    return new Promise<string | null>((resolve, reject) => {
      this.results.set(id, { resolve, reject, doc });
      if (limitMs !== undefined) {
        // An answer that never comes (its page went away first) is not waited for.
        setTimeout(() => {
          const pending = this.results.get(id);
          if (!pending) return;
          this.results.delete(id);
          pending.reject(new Error('No answer from the web view'));
        }, limitMs);
      }
      view.evaluateJavascriptWithResult!(id, doc === null ? script : boundToDocument(script, doc, this.elsewhere));
    });
  }

  /** The document went away: answers for it will not be waited for (their callers have failed already). */
  private dropBoundResults(): void {
    for (const [id, pending] of this.results) {
      if (pending.doc !== null) this.results.delete(id);
    }
  }

  /** Scripts whose answer the adapter still waits for. */
  get pendingResults(): number {
    return this.results.size;
  }

  private peerEvaluateThroughBootstrap(script: string): Promise<string | null> {
    const doc = this.peer.lifecycle.current;
    return new Promise<string | null>((resolve, reject) => {
      const id = -++this.fallbackEvals;
      const key = String(id);
      this.results.set(key, { resolve, reject, doc });
      if (!this.post({ kind: 'eval', id, script, wantResult: true, doc })) {
        this.results.delete(key);
        reject(new Error('No page to run the script in'));
      }
    });
  }

  readonly onMessage = (event: WebViewMessageEvent): void => {
    const { data, url } = event.nativeEvent;
    if (typeof data !== 'string') return;
    const notice = readNativeNotice(data);
    if (notice) {
      this.onNativeNotice(notice);
      return;
    }
    const read = readNativeMessage(data);
    if (!read) return;
    // Our patch passes the web message listener's isMainFrame; the old path has none.
    const isMainFrame = (event.nativeEvent as { isMainFrame?: unknown }).isMainFrame;
    const sender: NativeSender = { origin: originOf(url), isMainFrame: typeof isMainFrame === 'boolean' ? isMainFrame : undefined };
    if (read.message.kind === 'hello') {
      this.welcome(read.message.doc ?? '', sender);
      return;
    }
    this.fromDocument(read.message, read.key, sender);
  };

  /** A message that carries a key: heard when it speaks for its document, with that document's origin. */
  private fromDocument(message: PageToShell, key: string | null, sender: NativeSender): void {
    const verdict = this.documents.check(message.doc ?? '', key, sender, { message, sender });
    if (verdict.kind !== 'accept') return;
    const origin = verdict.origin;
    // A document's URLs stay on its origin.
    if ('url' in message && originOf(message.url) !== origin) return;
    if (message.kind === 'evalResult' && message.id < 0) {
      const pending = this.results.get(String(message.id));
      this.results.delete(String(message.id));
      pending?.resolve(message.ok ? (message.json ?? null) : null);
      return;
    }
    this.peer.handle(message, origin);
  }

  /**
   * A document said hello: its key goes to it by the web view's evaluation,
   * which runs in the main frame only and only while that document is shown,
   * and answers with the document's own location.
   */
  private welcome(doc: string, sender: NativeSender): void {
    const key = this.documents.offer(doc, sender);
    if (key === null || this.dead) return;
    const welcome: ShellToPage = { kind: 'welcome', doc, key, channels: [...this.peer.channels.keys()] };
    const hand = `(function () { window.${NATIVE_RECEIVER}(${jsLiteral({ ...welcome, orvo: PROTOCOL_TAG })}); return location.href; })()`;
    // Not bound as a script for the current document (whose going drops those): this one is for the next.
    // Its answer never comes when the page goes first; then the document gets no key.
    this.evaluateNatively(boundToDocument(hand, doc, this.elsewhere), null, PROBE_LIMIT_MS).then(
      (json) => {
        let href: unknown = null;
        try {
          href = json === null || json === jsLiteral(this.elsewhere) ? null : JSON.parse(json);
        } catch {
          href = null;
        }
        if (typeof href !== 'string') return this.documents.refused(doc);
        const origin = originOf(href);
        const held = this.documents.taken(doc, origin);
        if (held === null) return;
        // The web view's own error page speaks too; it is no page to wait for.
        if (isPageUrl(href)) this.peer.handle({ kind: 'hello', url: href, doc }, origin);
        for (const entry of held) this.fromDocument(entry.message, key, entry.sender);
      },
      () => this.documents.refused(doc),
    );
  }

  private onNativeNotice(notice: NativeNotice): void {
    if (notice.orvoNative === 'evalResult') {
      const pending = this.results.get(notice.id);
      if (!pending) return;
      this.results.delete(notice.id);
      if (pending.doc !== null && notice.value === jsLiteral(this.elsewhere)) {
        pending.reject(new Error('The page changed before the script ran'));
        return;
      }
      pending.resolve(notice.value === 'null' ? null : notice.value);
      return;
    }
    if (notice.token !== this.ruleToken) return;
    const external = this.external;
    if (!external) return;
    let opened: Promise<boolean>;
    try {
      opened = Promise.resolve(external.open(notice.url));
    } catch {
      opened = Promise.resolve(false);
    }
    // A launch that opened nothing (or failed) must not hold the next tap off.
    void opened
      .catch(() => false)
      .then((launched) => {
        if (!launched && !this.dead) this.webView?.launchNotOpened?.(notice.launch);
      });
  }

  /** Asked only when the native rules are not in place; sub-frames go on. */
  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (request.isTopFrame === false) return true;
    try {
      return (this.peer.delegate.onNavigationRequest?.(request.url) ?? 'navigate') === 'navigate';
    } catch {
      return false;
    }
  };

  readonly onLoadStart = (event: WebViewNavigationEvent): void => {
    const { url, canGoBack } = event.nativeEvent;
    // A history change, an error page or a new document: only a hint of which one.
    this.nativeUrl = url;
    this.backAvailable = canGoBack;
    const reload = this.reloadWhenShown;
    this.reloadWhenShown = null;
    if (reload !== null && url === reload && !this.dead) {
      // The fragment change is shown; now the new document.
      this.webView?.reload();
    }
    // The error page of the failure just reported is no document to wait for.
    if (url === this.errorUrl) return;
    this.peer.lifecycle.hintStart();
  };

  readonly onLoad = (event: WebViewNavigationEvent): void => {
    const { url, canGoBack } = event.nativeEvent;
    this.backAvailable = canGoBack;
    // Android also says "finished" for fragment changes and refused navigations.
    const check = this.peer.lifecycle.hintFinish(url);
    if (check) this.checkPage(check);
  };

  private checkPage(check: PageCheck): void {
    this.evaluateNatively(DOCUMENT_PROBE, null, PROBE_LIMIT_MS).then(
      (json) => {
        let doc: string | null = null;
        try {
          const value: unknown = json === null ? null : JSON.parse(json);
          doc = typeof value === 'string' ? value : null;
        } catch {
          doc = null;
        }
        this.peer.lifecycle.pageAnswered(check, doc);
      },
      () => {
        // No view to ask: a renderer death or the next document settles it.
      },
    );
  }

  readonly onError = (event: WebViewErrorEvent): void => {
    // The shell draws its own error screen; the library's stays away.
    event.preventDefault();
    const { url, description } = event.nativeEvent;
    this.nativeUrl = url;
    this.errorUrl = url;
    this.peer.lifecycle.hintError(url);
    this.safely(() => this.peer.delegate.onWebResourceError?.({ description, isForMainFrame: true, url }));
  };

  readonly onRenderProcessGone = (): void => {
    // A WebView whose renderer died cannot be used again; the page logic mounts a new controller.
    this.dead = true;
    for (const pending of this.results.values()) pending.reject(new Error('The web view is gone'));
    this.results.clear();
    this.peer.lifecycle.renderGone();
    this.safely(() => this.peer.delegate.onRenderProcessGone?.());
  };

  private safely(fn: () => void): void {
    try {
      fn();
    } catch {
      // A delegate's fault stays with the delegate.
    }
  }

  // ------------------------------------------------------------ controller

  async setBackgroundColor(argb: number): Promise<void> {
    this.update({ backgroundColor: cssColor(argb) });
  }

  override setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void> {
    // The rules reach the surface within this call, before any load it precedes.
    const set = super.setNavigationDelegate(delegate);
    this.external = delegate.externalNavigation ?? null;
    this.refreshExternalRules();
    return set;
  }

  /** The rules for the native policy, with the app's own origins as they are now (an environment switch changes them). */
  private refreshExternalRules(): void {
    const external = this.external;
    let ownOrigins: string[] = [];
    try {
      ownOrigins = external ? external.ownOrigins().map((o) => o.toLowerCase()) : [];
    } catch {
      // No own pages then: every page needs a tap.
    }
    const rules = external
      ? JSON.stringify({
          token: this.ruleToken,
          schemes: external.rules.schemes.map((s) => s.toLowerCase()),
          hosts: external.rules.hosts.map((h) => h.toLowerCase()),
          hostsWithSubdomains: external.rules.hostsWithSubdomains.map((h) => h.toLowerCase()),
          ownOrigins,
        })
      : undefined;
    if (rules !== this.state.externalUriRules) this.update({ externalUriRules: rules });
  }

  protected navigate(url: string): void {
    if (this.dead) return;
    // Loads follow an environment switch: the policy gets its origins before the page comes.
    this.refreshExternalRules();
    this.peer.lifecycle.loadRequested();
    const shown = this.errorUrl === null ? this.nativeUrl : null;
    this.errorUrl = null;
    this.reloadWhenShown = null;
    if (this.webView && url === this.nativeUrl) {
      // The library ignores a source equal to the current URL; reload issues the request anew.
      this.webView.reload();
      return;
    }
    // Chromium performs a load that changes only the fragment of the page shown without a new document.
    if (this.webView && shown !== null && url.includes('#') && stripHash(url) === stripHash(shown)) this.reloadWhenShown = url;
    this.sourceFlip = !this.sourceFlip;
    // A new object of a different shape, so the prop changes even when the URI is the same as before.
    this.update({ source: this.sourceFlip ? { uri: url } : { uri: url, headers: {} } });
  }

  async canGoBack(): Promise<boolean> {
    return this.backAvailable;
  }

  async goBack(): Promise<void> {
    if (!this.dead) this.webView?.goBack();
  }
}

/** The library draws no loading or error view of its own; the shell's layers do. */
const drawNothing = () => <></>;

/** Props of our patch (see patches/react-native-webview+13.16.1.patch). */
const PatchedWebViewComponent = WebView as unknown as React.ComponentType<
  React.ComponentProps<typeof WebView> & { externalUriRules?: string; ref?: React.Ref<WebView> }
>;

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
      <PatchedWebViewComponent
        key={c.id}
        ref={attach}
        source={state.source}
        style={{ flex: 1, backgroundColor: state.backgroundColor }}
        originWhitelist={['*']}
        javaScriptEnabled
        domStorageEnabled
        geolocationEnabled
        mediaPlaybackRequiresUserAction={false}
        allowsInlineMediaPlayback
        webviewDebuggingEnabled={buildSettings.webContentDebugging}
        setSupportMultipleWindows={false}
        startInLoadingState={false}
        renderLoading={drawNothing}
        renderError={drawNothing}
        externalUriRules={state.externalUriRules}
        injectedJavaScriptBeforeContentLoaded={c.bootstrap}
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
