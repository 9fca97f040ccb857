/**
 * Browser host web views: one iframe per controller. The host's proxies put
 * the bootstrap (parentFrame transport) into every page; the bootstrap says
 * hello and, when its page is one of the host's own proxies, gets a
 * MessagePort of its own on which everything else travels. A page of any
 * other origin gets nothing: it is a page without a bridge.
 */
import { useLayoutEffect, useRef } from 'react';

import { cssColor } from '../../theme';
import { fileNameFromUri } from '../bootstrap/peer';
import { PeerWebViewController } from '../bootstrap/peerWebViewController';
import { PROTOCOL_TAG, readPageMessage, type FileForPage, type ShellToPage } from '../bootstrap/protocol';
import { jsLiteral } from '../bootstrap/literal';
import type { ChannelReceiver, ScriptTarget, WebViewCreateParams, WebViewPort, WebViewSurfaceProps } from '../ports';
import type { WebViewHandle } from '../bridgeTrace';
import { readHostConfig } from './hostConfig';
import { redirectedTo } from './hostRedirects';
import { clearDownNotice } from './notice';
import { traceBareFrameLoad, traceEvaluation, traceFrameMessage } from './inspector/frameTrace';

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

/** Origins of the host's own proxies, the only pages that get a bridge. */
export function trustedPageOrigins(source?: unknown): Set<string> {
  const config = readHostConfig(source);
  const origins = new Set<string>();
  for (const proxy of config?.devPortalProxies ?? []) {
    try {
      const { origin } = new URL(proxy.proxyOrigin);
      if (origin !== 'null') origins.add(origin);
    } catch {
      // Not a URL: trusts nothing.
    }
  }
  return origins;
}

/**
 * Everything a page in a web view may do, except navigate the shell page's
 * tab: on the phone the web view is the top, and a tap in the portal or in a
 * frame inside it must not replace the shell (with its navigation rules).
 * Nested frames inherit it.
 */
export const WEB_VIEW_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-orientation-lock',
].join(' ');

/**
 * How long a load without a hello waits for one before the page counts as
 * bridgeless: the browser may deliver the frame's load event before the
 * hello its page posted earlier (they travel on different task queues).
 */
export const HELLO_GRACE_MS = 500;

let nextId = 0;
/** The web views of this shell page, for the host's word that an upstream is back. */
const live = new Set<IframeWebViewController>();

/**
 * Browser host only: the upstream behind `origin` answers again, so every web
 * view that shows the error page of a load from there loads it again.
 */
export function reloadFailedPages(origin: string): void {
  for (const controller of live) controller.reloadIfFailedAt(origin);
}

export class IframeWebViewController extends PeerWebViewController {
  readonly id = `iframe-${++nextId}`;
  readonly iframe: HTMLIFrameElement;

  /** Origin of the page that said hello last, and the port only that page holds. */
  private pageOrigin: string | null = null;
  private port: MessagePort | null = null;
  private bootstrapSinceLoad = false;
  /** A load that came without a hello, until the grace for it is over. */
  private bareLoad: { url: string; timer: ReturnType<typeof setTimeout> } | null = null;
  private pendingUrl: string | null = null;
  /** The address whose load ended on the proxy's error page, while that page is shown. */
  private failedUrl: string | null = null;
  /** How the bridge inspector names this web view and runs scripts in it. */
  private readonly traceHandle: WebViewHandle = {
    id: this.id,
    channels: [],
    run: (script) => void this.runJavaScript(script),
    origin: () => this.pageOrigin,
  };

  constructor(params: WebViewCreateParams) {
    super(params, { send: (m) => this.post(m), readFile: readFileForPage });
    const iframe = document.createElement('iframe');
    iframe.setAttribute('allow', 'camera; microphone; geolocation; autoplay; fullscreen; clipboard-write');
    iframe.setAttribute('sandbox', WEB_VIEW_SANDBOX);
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
    live.add(this);
  }

  reloadIfFailedAt(origin: string): void {
    const url = this.failedUrl;
    if (url === null || !url.startsWith(`${origin}/`)) return;
    this.navigate(url);
  }

  /** Called once the surface put the iframe into the document. */
  attached(): void {
    const url = this.pendingUrl;
    this.pendingUrl = null;
    if (url !== null) this.navigateNow(url);
  }

  private get frameWindow(): Window | null {
    return this.iframe.contentWindow;
  }

  private post(message: ShellToPage): boolean {
    if (!this.port) return false;
    this.port.postMessage({ ...message, orvo: PROTOCOL_TAG });
    return true;
  }

  private closePort(): void {
    this.port?.close();
    this.port = null;
    this.pageOrigin = null;
  }

  /** Only a hello comes through the window, from the iframe's own page on a proxy's origin. */
  private readonly onWindowMessage = (event: MessageEvent): void => {
    const frame = this.frameWindow;
    if (!frame || event.source !== frame) return;
    const message = readPageMessage(event.data);
    if (message?.kind !== 'hello' || !trustedPageOrigins().has(event.origin)) return;
    this.closePort();
    if (this.bareLoad) {
      // The hello of the page that already loaded.
      clearTimeout(this.bareLoad.timer);
      this.bareLoad = null;
    } else {
      this.bootstrapSinceLoad = true;
    }
    const channel = new MessageChannel();
    const port = channel.port1;
    port.onmessage = (e: MessageEvent) => this.onPortMessage(port, e);
    this.port = port;
    this.pageOrigin = event.origin;
    this.peer.handle(message, event.origin);
    const welcome: ShellToPage = { kind: 'welcome', channels: [...this.peer.channels.keys()] };
    frame.postMessage({ ...welcome, orvo: PROTOCOL_TAG }, event.origin, [channel.port2]);
  };

  private onPortMessage(port: MessagePort, event: MessageEvent): void {
    const message = readPageMessage(event.data);
    if (!message || message.kind === 'hello') return;
    const origin = this.pageOrigin;
    const accepted = port === this.port && origin !== null;
    if (accepted && message.kind === 'mainFrameError') this.failedUrl = message.url;
    if (accepted && message.kind === 'pageFinished') {
      this.failedUrl = null;
      clearDownNotice(origin);
    }
    traceFrameMessage(this.traceHandle, message, origin ?? '', accepted, () => this.peer.handle(message, origin!));
  }

  /** Pages without the bootstrap (not proxied, browser error pages) still count as pages. */
  private readonly onFrameLoad = (): void => {
    // A load after a load without a hello: the earlier page had none.
    this.settleBareLoad();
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
    this.bareLoad = { url, timer: setTimeout(() => this.settleBareLoad(), HELLO_GRACE_MS) };
  };

  private settleBareLoad(): void {
    const load = this.bareLoad;
    if (!load) return;
    clearTimeout(load.timer);
    this.bareLoad = null;
    this.closePort();
    traceBareFrameLoad(this.traceHandle, load.url, redirectedTo(load.url));
    this.peer.lifecycle.silentPage(load.url);
  }

  protected navigate(url: string): void {
    this.failedUrl = null;
    if (!this.iframe.isConnected) {
      this.pendingUrl = url;
      return;
    }
    this.navigateNow(url);
  }

  private navigateNow(url: string): void {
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

  async setBackgroundColor(argb: number): Promise<void> {
    this.iframe.style.backgroundColor = cssColor(argb);
  }

  override addJavaScriptChannel(name: string, onMessage: ChannelReceiver): Promise<void> {
    this.traceHandle.channels.push(name);
    return super.addJavaScriptChannel(name, onMessage);
  }

  protected override evaluate(script: string, wantResult: boolean, args?: readonly unknown[], target?: ScriptTarget): Promise<string | undefined> {
    return traceEvaluation(this.traceHandle, script, wantResult, () => super.evaluate(script, wantResult, args, target));
  }

  async canGoBack(): Promise<boolean> {
    return this.peer.canGoBack;
  }

  async goBack(): Promise<void> {
    if (!this.peer.canGoBack) return;
    await this.peer.evaluate('history.back()', false).catch(() => undefined);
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
