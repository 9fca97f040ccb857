/**
 * What both web view adapters do the same way once a bootstrap peer speaks for
 * the page: settings the peer holds, scripts over the peer, the load request's
 * scheme check. An adapter adds how it reaches its web view.
 */
import type {
  ChannelReceiver,
  FileChooserAnswer,
  FileChooserRequest,
  GeolocationPromptAnswer,
  ScriptTarget,
  WebViewController,
  WebViewCreateParams,
  WebViewNavigationDelegate,
} from '../ports';
import { toResultForm } from '../resultForm';
import { BootstrapPeer, type BootstrapPeerOptions } from './peer';

const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

export abstract class PeerWebViewController implements WebViewController {
  abstract readonly id: string;
  protected readonly peer: BootstrapPeer;

  protected constructor(params: WebViewCreateParams, io: Omit<BootstrapPeerOptions, 'params'>) {
    this.peer = new BootstrapPeer({ params, ...io });
  }

  /** Navigates to a URL that has a scheme. */
  protected abstract navigate(url: string): void;

  /** Every script of the shell goes through here. */
  protected evaluate(script: string, wantResult: boolean, args?: readonly unknown[], target?: ScriptTarget): Promise<string | undefined> {
    return this.peer.evaluate(script, wantResult, args, target);
  }

  abstract setBackgroundColor(argb: number): Promise<void>;
  abstract canGoBack(): Promise<boolean>;
  abstract goBack(): Promise<void>;

  async setJavaScriptMode(): Promise<void> {
    // Always on: the bootstrap needs it.
  }

  async setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void> {
    this.peer.delegate = delegate;
  }

  async addJavaScriptChannel(name: string, onMessage: ChannelReceiver): Promise<void> {
    this.peer.channels.set(name, onMessage);
  }

  currentUrl(): string | null {
    return this.peer.currentUrl;
  }

  async loadRequest(url: string): Promise<void> {
    if (!HAS_SCHEME.test(url)) throw new Error(`Missing scheme in URI: ${url}`);
    this.navigate(url);
  }

  async runJavaScript(script: string): Promise<void> {
    await this.evaluate(script, false).catch(() => undefined);
  }

  async runFunction(fn: string, args: readonly unknown[], target?: ScriptTarget): Promise<void> {
    await this.evaluate(fn, false, args, target).catch(() => undefined);
  }

  async runJavaScriptReturningResult(script: string): Promise<string | number | boolean> {
    return toResultForm(await this.evaluate(script, true));
  }

  async setMediaPlaybackRequiresUserGesture(): Promise<void> {
    // Each adapter lets media start from script where it makes its web view.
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
    // Android sets it on the component from the build settings; nothing to switch in a browser.
  }
}
