/**
 * Browser host web views: one iframe per controller. The host's proxies put
 * the bootstrap (parentFrame transport) into every page; the bootstrap says
 * hello, gets this controller's secret, and from then on signs every message.
 */
import { useLayoutEffect, useRef } from 'react';

import { cssColor } from '../../theme';
import { BootstrapPeer, fileNameFromUri, newSecret } from '../bootstrap/peer';
import { PROTOCOL_TAG, readPageMessage, type FileForPage, type ShellToPage } from '../bootstrap/protocol';
import { jsLiteral } from '../../pages/portal/scripts/literal';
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

const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

function stripHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

async function readFileForPage(uri: string): Promise<FileForPage> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Cannot read ${uri}`);
  const blob = await response.blob();
  // The pickers' blob: URLs are one-shot hand-overs; the page gets the Blob itself.
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri.split('#')[0]);
  return { name: fileNameFromUri(uri), type: blob.type, blob };
}

let nextId = 0;

export class IframeWebViewController implements WebViewController {
  readonly id = `iframe-${++nextId}`;
  readonly iframe: HTMLIFrameElement;

  private readonly secret = newSecret();
  private readonly peer: BootstrapPeer;
  /** Origin of the page that said hello last; only it may talk to us. */
  private pageOrigin: string | null = null;
  private bootstrapSinceLoad = false;
  private pendingUrl: string | null = null;

  constructor(params: WebViewCreateParams) {
    this.peer = new BootstrapPeer({ params, send: (m) => this.post(m), readFile: readFileForPage });
    const iframe = document.createElement('iframe');
    iframe.setAttribute('allow', 'camera; microphone; geolocation; autoplay; fullscreen; clipboard-write');
    iframe.setAttribute('title', 'Orvo Services');
    Object.assign(iframe.style, {
      border: '0',
      width: '100%',
      height: '100%',
      display: 'block',
      backgroundColor: '#ffffff',
    });
    iframe.addEventListener('load', this.onFrameLoad);
    this.iframe = iframe;
    window.addEventListener('message', this.onWindowMessage);
  }

  /** Called once the surface put the iframe into the document. */
  attached(): void {
    const url = this.pendingUrl;
    this.pendingUrl = null;
    if (url !== null) this.navigate(url);
  }

  private get frameWindow(): Window | null {
    return this.iframe.contentWindow;
  }

  private post(message: ShellToPage): boolean {
    const target = this.frameWindow;
    if (!target || !this.pageOrigin) return false;
    target.postMessage({ ...message, orvo: PROTOCOL_TAG, secret: this.secret }, this.pageOrigin);
    return true;
  }

  private readonly onWindowMessage = (event: MessageEvent): void => {
    const frame = this.frameWindow;
    if (!frame || event.source !== frame) return;
    const message = readPageMessage(event.data);
    if (!message) return;
    if (message.kind === 'hello') {
      this.pageOrigin = event.origin;
      this.bootstrapSinceLoad = true;
      this.peer.handle(message, event.origin);
      const welcome: ShellToPage = { kind: 'welcome', secret: this.secret, channels: [...this.peer.channels.keys()] };
      frame.postMessage({ ...welcome, orvo: PROTOCOL_TAG }, event.origin);
      return;
    }
    const signed = (event.data as { secret?: unknown }).secret === this.secret;
    if (!signed || event.origin !== this.pageOrigin) return;
    this.peer.handle(message, event.origin);
  };

  /** Pages without the bootstrap (not proxied, browser error pages) still count as pages. */
  private readonly onFrameLoad = (): void => {
    const hadBootstrap = this.bootstrapSinceLoad;
    this.bootstrapSinceLoad = false;
    if (hadBootstrap) return;
    let url: string | null = null;
    try {
      url = this.frameWindow?.location.href ?? null;
    } catch {
      // Cross-origin: the address we asked for is the best we know.
      url = this.iframe.src || null;
    }
    if (!url || url === 'about:blank') return;
    this.pageOrigin = null;
    this.peer.documentChanged();
    this.peer.notePage(url);
    const delegate = this.peer.delegate;
    try {
      delegate.onPageStarted?.(url);
      delegate.onPageFinished?.(url);
    } catch {
      // A delegate's fault stays with the delegate.
    }
  };

  private navigate(url: string): void {
    const current = this.peer.currentUrl;
    const sameDocument = current !== null && url.includes('#') && stripHash(url) === stripHash(current);
    if (sameDocument && this.pageOrigin) {
      // Only the fragment differs: assigning would not load the page again.
      void this.peer
        .evaluate(`location.assign(${jsLiteral(url)}); location.reload();`, false)
        .catch(() => this.setSrc(url));
      return;
    }
    this.setSrc(url);
  }

  private setSrc(url: string): void {
    // Setting the same src again still navigates.
    this.iframe.src = url;
  }

  async setJavaScriptMode(): Promise<void> {
    // Scripts always run in the iframe; the bootstrap needs them.
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.iframe.style.backgroundColor = cssColor(argb);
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
    if (!this.iframe.isConnected) {
      this.pendingUrl = url;
      return;
    }
    this.navigate(url);
  }

  async runJavaScript(script: string): Promise<void> {
    await this.peer.evaluate(script, false).catch(() => undefined);
  }

  async runJavaScriptReturningResult(script: string): Promise<string | number | boolean> {
    return toResultForm(await this.peer.evaluate(script, true));
  }

  async canGoBack(): Promise<boolean> {
    return this.peer.canGoBack;
  }

  async goBack(): Promise<void> {
    if (!this.peer.canGoBack) return;
    await this.peer.evaluate('history.back()', false).catch(() => undefined);
  }

  async setMediaPlaybackRequiresUserGesture(): Promise<void> {
    // The iframe's allow="autoplay" already lets media start from script.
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
    // Android only.
  }
}

function IframeSurface({ controller, visible }: WebViewSurfaceProps) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = host.current;
    if (!box || !(controller instanceof IframeWebViewController)) return;
    // Moving an iframe reloads it, so it is put in place once and then left there.
    if (controller.iframe.parentNode !== box) {
      box.appendChild(controller.iframe);
      controller.attached();
    }
  }, [controller]);
  return (
    <div
      ref={host}
      data-webview-id={controller.id}
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#ffffff',
        // Hidden keeps the page laid out and running.
        visibility: visible ? 'visible' : 'hidden',
        pointerEvents: visible ? 'auto' : 'none',
      }}
    />
  );
}

export const webWebViewPort = {
  createController: (params: WebViewCreateParams) => new IframeWebViewController(params),
  Surface: IframeSurface,
} satisfies WebViewPort;
