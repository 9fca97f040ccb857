/**
 * react-native-webview 13.16.1 on Android, with our patch, as Jest sees it.
 *
 * It stands in for the `react-native-webview` module. Its JavaScript half
 * copies what `WebView.android.tsx` and `WebViewShared.tsx` do with the props;
 * its native half emits what `RNCWebViewClient`, `RNCWebView` and
 * `RNCWebChromeClient` emit for what Android WebView (Chromium's
 * `AwWebContentsObserver`) reports, in the orders that really happen. Pages
 * are jsdom documents running the bootstrap the component was given.
 *
 * What a real engine shows is tested on one (`engineWebView.tsx`); this model
 * stays for what it cannot: a JavaScript thread busy past the library's
 * 250 ms, a WebView without document-start scripts, callbacks that never
 * come, the device's permissions and file choosers. Its navigation rules
 * follow the engine's (a fragment-only load or a step back within a
 * document is no new document), and the patched Java's decision on links
 * is the one module both share (`patchedNavigation.ts`).
 *
 * What crosses to JavaScript waits in two queues, as on a phone: Fabric events
 * (load start, finish, error, render process gone), delivered with the next
 * frame, and direct JavaScript module calls (bridge messages, the synchronous
 * should-start event). `deliver(order)` hands them over in either order.
 */
import { JSDOM } from 'jsdom';
import React, { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { deliverQueues, stripHash, syntheticEvent, type DeliveryOrder, type SyntheticEvent } from './nativeEvents';
import { LeavingAppPolicy, parseRules } from './patchedNavigation';

interface AnyProps {
  style?: unknown;
  source?: { uri?: string; headers?: Record<string, string> };
  originWhitelist?: string[];
  startInLoadingState?: boolean;
  renderLoading?: () => React.ReactElement;
  renderError?: (domain: string | undefined, code: number, description: string) => React.ReactElement;
  injectedJavaScriptBeforeContentLoaded?: string;
  externalUriRules?: string;
  onLoadStart?: (e: SimEvent) => void;
  onLoad?: (e: SimEvent) => void;
  onLoadEnd?: (e: SimEvent) => void;
  onError?: (e: SimEvent) => void;
  onHttpError?: (e: SimEvent) => void;
  onMessage?: (e: SimEvent) => void;
  onRenderProcessGone?: (e: SimEvent) => void;
  onNavigationStateChange?: (e: Record<string, unknown>) => void;
  onShouldStartLoadWithRequest?: (request: Record<string, unknown>) => boolean;
}

export type SimEvent = SyntheticEvent;

/** What the network answers for a URL. */
export type Response =
  | { kind: 'page'; holdLoad?: boolean }
  | { kind: 'fail'; code: number; description: string }
  /** An HTTP error status with an empty body: Chromium shows its own error page. */
  | { kind: 'emptyHttpError'; status: number };

export type { DeliveryOrder };

export type LocationGrant = 'precise' | 'approximate' | 'none';

/** Android's result text for a completion value (`WebView.evaluateJavascript`). */
function androidResultJson(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    return json === undefined ? 'null' : json;
  } catch {
    return 'null';
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** One document of the main frame. */
export class SimDocument {
  readonly win: JSDOM['window'] | null;
  /** The WebView's own evaluation, which no page policy governs. */
  private readonly evaluate: ((script: string) => unknown) | null;
  loaded = false;

  constructor(
    readonly view: SimNativeWebView,
    readonly url: string,
    readonly isErrorPage: boolean,
    response: Response,
  ) {
    if (isErrorPage) {
      this.win = null;
      this.evaluate = null;
      return;
    }
    const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', { url, runScripts: 'outside-only' });
    const win = dom.window;
    this.win = win;
    const realEval = win.eval.bind(win) as (script: string) => unknown;
    this.evaluate = realEval;
    // RNCWebView.createRNCWebViewBridge: WebViewCompat.addWebMessageListener puts
    // ReactNativeWebView into every document; its onPostMessage hands the text to
    // RNCWebView.onMessage with the sender's origin.
    Object.defineProperty(win, 'ReactNativeWebView', {
      value: { postMessage: (text: unknown) => view.onPostMessage(this, String(text)) },
    });
    // The web view's own camera and microphone, behind RNCWebChromeClient.onPermissionRequest.
    Object.defineProperty(win.navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: (constraints: { video?: unknown; audio?: unknown }) =>
          view.permissionRequest(constraints) ? Promise.resolve({ id: 'stream' }) : Promise.reject(new Error('NotAllowedError')),
      },
    });
    // The web view's own geolocation, behind RNCWebChromeClient.onGeolocationPermissionsShowPrompt.
    Object.defineProperty(win.navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (success: (p: unknown) => void, error?: (e: unknown) => void) => {
          view.geolocationPrompt(originOf(url), (allowed) => {
            if (allowed) success({ coords: { latitude: 1, longitude: 2, accuracy: view.model.device.location === 'precise' ? 5 : 2000 } });
            else error?.({ code: 1, message: 'User denied Geolocation' });
          });
        },
        watchPosition: () => 1,
        clearWatch: () => undefined,
      },
    });
  }

  /** Runs text through the WebView's evaluateJavascript; page errors are swallowed as Android does. */
  run(script: string): { ok: boolean; value?: unknown } {
    if (!this.evaluate) return { ok: false };
    try {
      return { ok: true, value: this.evaluate(script) };
    } catch {
      return { ok: false };
    }
  }

  /** The page's own script: `history.pushState`, a click on a link, an assignment to `location`. */
  script(source: string): unknown {
    return this.run(source).value;
  }
}

interface Link {
  props: AnyProps;
  onLoadingStart(e: SimEvent): void;
  onLoadingFinish(e: SimEvent): void;
  onLoadingError(e: SimEvent): void;
  onHttpError(e: SimEvent): void;
  onRenderProcessGone(e: SimEvent): void;
  onMessage(e: SimEvent): void;
  onShouldStartLoadWithRequest(e: SimEvent): boolean;
}

let nextTag = 100;

/** The native half: one per mounted component (a new React key makes a new one). */
export class SimNativeWebView {
  readonly tag = ++nextTag;
  page: SimDocument | null = null;
  /** What WebView.getUrl() answers. */
  url: string | null = null;
  /** Session history: each entry's URL and the document it was shown in. */
  private history: { url: string; doc: SimDocument | null }[] = [];
  private index = -1;
  /** RNCWebViewClient.mLastLoadFailed */
  private lastLoadFailed = false;
  /** Patch, RNCWebViewClient's decision on navigations that leave the app. */
  private readonly leavingApp = new LeavingAppPolicy();
  /** Apps the patched Java started (RNCExternalApps.start). */
  readonly startedApps: string[] = [];
  dead = false;
  destroyed = false;
  private lastSource: string | null = null;
  /** RNCWebView.documentStartScript (our patch): registered with addDocumentStartJavaScript. */
  private documentStartScript: string | null = null;
  readonly fabric: (() => void)[] = [];
  readonly direct: (() => void)[] = [];
  /** Every load the native side issued, for assertions. */
  readonly loads: string[] = [];
  /** Logcat lines of the library. */
  readonly logcat: string[] = [];
  link!: Link;

  constructor(readonly model: AndroidWebViewModel) {}

  /** The component's latest props and handlers, as the native side calls them. */
  setLink(link: Link): void {
    this.link = link;
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  // ---------------------------------------------------------------- props and commands

  /** RNCWebViewManager setters, applied when a prop's value changed (Fabric diffs props by value). */
  applyProps(props: AnyProps): void {
    const bootstrap = props.injectedJavaScriptBeforeContentLoaded ?? null;
    // Patch, RNCWebViewManager.setInjectedJavaScriptBeforeContentLoaded -> RNCWebView.setDocumentStartScript.
    if (this.model.patched && this.model.documentStartScripts) this.documentStartScript = bootstrap;
    const source = props.source?.uri ? JSON.stringify(props.source) : null;
    if (source !== this.lastSource) {
      this.lastSource = source;
      // RNCWebViewManagerImpl.loadSource: a URI equal to WebView.getUrl() is not loaded again.
      const uri = props.source?.uri;
      if (uri && !(this.url !== null && this.url === uri)) this.loadUrl(uri);
    }
  }

  /** WebView.loadUrl: an app-initiated load; shouldOverrideUrlLoading is not asked. */
  loadUrl(url: string): void {
    if (this.dead) return;
    this.loads.push(url);
    const page = this.page;
    // NavigationControllerImpl: a URL that differs from the shown one only after '#' is a
    // same-document navigation, no new document.
    if (page?.win && url.includes('#') && stripHash(url) === stripHash(page.win.location.href)) {
      this.pageChangesHistory(url, 'fragment');
      return;
    }
    this.navigate(url, { push: true });
  }

  /** Commands.reload -> WebView.reload. */
  reload(): void {
    if (this.dead || this.url === null) return;
    this.loads.push(this.url);
    this.navigate(this.url, { push: false });
  }

  goBack(): void {
    if (this.dead || this.index <= 0) return;
    const from = this.history[this.index];
    this.index -= 1;
    const entry = this.history[this.index];
    const page = this.page;
    if (entry.doc !== null && entry.doc === page && page.win) {
      // An entry of the shown document (a fragment or pushState entry): no new document, as in
      // NavigationControllerImpl; AwWebContentsObserver reports it as a same-document navigation.
      const previous = page.win.location.href;
      page.win.history.replaceState(null, '', entry.url);
      if (stripHash(previous) === stripHash(entry.url) && from.url !== entry.url) {
        page.win.dispatchEvent(new page.win.HashChangeEvent('hashchange'));
      }
      this.url = entry.url;
      this.doUpdateVisitedHistory(entry.url);
      if (stripHash(previous) === stripHash(entry.url) && previous !== entry.url) this.onPageFinished(entry.url);
      return;
    }
    this.navigate(entry.url, { push: false });
  }

  /** Commands.injectJavaScript -> RNCWebView.evaluateJavascriptWithFallback -> evaluateJavascript(script, null). */
  injectJavaScript(script: string): void {
    if (this.dead || !this.page) return;
    this.page.run(script);
  }

  /**
   * Patch, RNCWebView.evaluateJavascriptWithResult: evaluateJavascript with a
   * ValueCallback whose JSON text goes back as a direct message.
   */
  evaluateJavascriptWithResult(id: string, script: string): void {
    if (!this.model.patched) throw new Error('evaluateJavascriptWithResult is not a command of the unpatched library');
    if (this.dead) return;
    const result = this.page ? this.page.run(script) : { ok: false };
    // The frame went away before its answer (AwContents::EvaluateJavaScript drops the callback).
    if (!this.model.evaluationAnswers) return;
    const value = result.ok ? androidResultJson(result.value) : 'null';
    this.sendDirectMessage(JSON.stringify({ orvoNative: 'evalResult', id, value }), this.url ?? '');
  }

  /** Patch, RNCWebView.launchNotOpened -> RNCWebViewClient.giveBackLaunch. */
  launchNotOpened(launch: string): void {
    if (!this.model.patched) throw new Error('launchNotOpened is not a command of the unpatched library');
    const n = Number(launch);
    if (Number.isSafeInteger(n)) this.leavingApp.giveBack(n);
  }

  // ---------------------------------------------------------------- navigations

  /** A navigation the page starts (link, location, form): shouldOverrideUrlLoading decides first. */
  pageNavigates(url: string, options: { mainFrame?: boolean; gesture?: boolean } = {}): void {
    if (this.dead) return;
    const mainFrame = options.mainFrame ?? true;
    if (this.shouldOverrideUrlLoading(url, mainFrame, options.gesture ?? false)) {
      // AwWebContentsObserver.processFailedLoad: a navigation the embedder refused ends with
      // ERR_ABORTED, and onPageFinished is called for its URL.
      if (mainFrame) this.onPageFinished(url);
      return;
    }
    if (!mainFrame) return;
    this.navigate(url, { push: true });
  }

  /** The page changes its history without a new document (pushState, replaceState, a fragment). */
  pageChangesHistory(next: string, how: 'pushState' | 'replaceState' | 'fragment'): void {
    const page = this.page;
    if (this.dead || !page?.win) return;
    const previous = page.win.location.href;
    page.win.history[how === 'replaceState' ? 'replaceState' : 'pushState'](null, '', next);
    if (how === 'fragment') page.win.dispatchEvent(new page.win.HashChangeEvent('hashchange'));
    const url = page.win.location.href;
    if (how === 'replaceState') this.history[this.index] = { url, doc: page };
    else this.pushHistory(url);
    this.url = url;
    // AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: doUpdateVisitedHistory for every
    // committed navigation, same-document ones included ...
    this.doUpdateVisitedHistory(url);
    // ... and onPageFinished for a main-frame fragment navigation (not for a path-changing pushState).
    if (stripHash(previous) === stripHash(url) && previous !== url) this.onPageFinished(url);
  }

  private navigate(url: string, { push }: { push: boolean }): void {
    const response = /^https?:/i.test(url)
      ? this.model.respond(url)
      : ({ kind: 'fail', code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' } as const);
    if (response.kind === 'fail') {
      // The failed navigation commits Chromium's error page in place of the old document.
      this.page = new SimDocument(this, url, true, response);
      this.url = url;
      if (push) this.pushHistory(url);
      else this.replaceEntry(url);
      this.onReceivedError(response.code, response.description, url);
      this.doUpdateVisitedHistory(url);
      return;
    }
    if (response.kind === 'emptyHttpError') {
      // AwWebContentsObserver.processFailedLoad, ERR_HTTP_RESPONSE_CODE_FAILURE: an error page with
      // onPageStarted and onPageFinished, and onReceivedHttpError (RNCWebViewClient: TopHttpErrorEvent).
      this.page = new SimDocument(this, url, true, response);
      this.url = url;
      if (push) this.pushHistory(url);
      else this.replaceEntry(url);
      this.fabricEvent((l, e) => l.onHttpError(e), { ...this.event(url), statusCode: response.status, description: 'Not Found' });
      this.onPageStarted(url);
      this.doUpdateVisitedHistory(url);
      this.onPageFinished(url);
      return;
    }
    const page = new SimDocument(this, url, false, response);
    // Patch: WebViewCompat.addDocumentStartJavaScript runs the bootstrap before any script of the document.
    this.page = page;
    this.url = url;
    if (push) this.pushHistory(url);
    else this.replaceEntry(url);
    if (this.documentStartScript) page.run(`(function() {\n${this.documentStartScript};\n})();`);
    // AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame posts onPageStarted, then doUpdateVisitedHistory.
    this.onPageStarted(url);
    this.doUpdateVisitedHistory(url);
    if (!response.holdLoad) this.finishLoading();
  }

  /**
   * A navigation that had not committed yet was replaced by another (or stopped):
   * AwWebContentsObserver.processFailedLoad calls onPageFinished for it with ERR_ABORTED.
   */
  navigationAborted(url: string): void {
    this.onPageFinished(url);
  }

  /** The current page's load event fires (its subresources are done). */
  finishLoading(): void {
    const page = this.page;
    if (!page?.win || page.loaded) return;
    page.loaded = true;
    Object.defineProperty(page.win.document, 'readyState', { configurable: true, get: () => 'complete' });
    page.win.dispatchEvent(new page.win.Event('load'));
    this.onPageFinished(page.url);
  }

  /** A reload or a history step shows the entry in a new document. */
  private replaceEntry(url: string): void {
    if (this.index >= 0) this.history[this.index] = { url, doc: this.page };
  }

  private pushHistory(url: string): void {
    this.history = this.history.slice(0, this.index + 1);
    this.history.push({ url, doc: this.page });
    this.index = this.history.length - 1;
  }

  // ---------------------------------------------------------------- RNCWebViewClient

  /** RNCWebViewClient.onPageStarted: mLastLoadFailed = false; RNCWebView.callInjectedJavaScriptBeforeContentLoaded. */
  private onPageStarted(url: string): void {
    this.lastLoadFailed = false;
    this.leavingApp.pageStarted(url);
    const page = this.page;
    if (!page || page.url !== url) return;
    // With a document-start script (patch) only the injected object is restored; otherwise the
    // script is evaluated now, after the document has begun.
    if (!this.documentStartScript && this.link.props.injectedJavaScriptBeforeContentLoaded) {
      page.run(`(function() {\n${this.link.props.injectedJavaScriptBeforeContentLoaded};\n})();`);
    }
  }

  /** RNCWebViewClient.doUpdateVisitedHistory -> TopLoadingStartEvent (Fabric). */
  private doUpdateVisitedHistory(url: string): void {
    this.leavingApp.visited(url);
    this.fabricEvent((l, e) => l.onLoadingStart(e), this.event(url));
  }

  /** RNCWebViewClient.onPageFinished: the finish event unless the last load failed. */
  private onPageFinished(url: string): void {
    if (this.lastLoadFailed) return;
    this.fabricEvent((l, e) => l.onLoadingFinish(e), { ...this.event(url), loading: false });
  }

  /** RNCWebViewClient.onReceivedError: a finish event first, then the error (both Fabric). */
  private onReceivedError(code: number, description: string, url: string): void {
    this.lastLoadFailed = true;
    this.fabricEvent((l, e) => l.onLoadingFinish(e), { ...this.event(url), loading: false });
    this.fabricEvent((l, e) => l.onLoadingError(e), { ...this.event(url), loading: false, code, description });
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading (lock-identifier path). True blocks the load.
   * Patch: the main frame's URL is first matched against the rules given as a prop; a match is
   * blocked at once and JavaScript is told afterwards to open it. The event carries isTopFrame.
   */
  private shouldOverrideUrlLoading(url: string, mainFrame: boolean, hasGesture: boolean): boolean {
    const rules = this.model.patched ? parseRules(this.link.props.externalUriRules) : null;
    if (rules) {
      return this.leavingApp.decide(rules, url, { mainFrame, isRedirect: false, hasGesture }, {
        notice: (target, launch) =>
          this.sendDirectMessage(JSON.stringify({ orvoNative: 'openExternally', token: rules.token, url: target, launch: String(launch) }), this.url ?? ''),
        // Intents and their fallbacks are the engine's (engineWebView.tsx); here every app is there.
        startApp: (target) => this.startedApps.push(target),
        log: (line) => this.logcat.push(line),
      });
    }
    const event: Record<string, unknown> = { ...this.event(url), lockIdentifier: ++this.model.nextLock };
    if (this.model.patched) event.isTopFrame = mainFrame;
    if (this.model.jsBusy) {
      // The JS thread is busy: the event waits in its queue while the UI thread gives up after 250 ms.
      this.logcat.push('Did not receive response to shouldOverrideUrlLoading in time, defaulting to allow loading.');
      this.direct.push(() => {
        this.link.onShouldStartLoadWithRequest(syntheticEvent(event));
      });
      return false;
    }
    // JS answers through RNCWebViewModule.shouldStartLoadWithLockIdentifier while the UI thread waits.
    return !this.link.onShouldStartLoadWithRequest(syntheticEvent(event));
  }

  /** RNCWebViewClient.createWebViewEvent */
  private event(url: string): Record<string, unknown> {
    return {
      target: this.tag,
      url,
      loading: !this.lastLoadFailed,
      title: '',
      canGoBack: this.canGoBack,
      canGoForward: this.index < this.history.length - 1,
    };
  }

  private fabricEvent(handler: (link: Link, e: SimEvent) => void, nativeEvent: Record<string, unknown>): void {
    this.fabric.push(() => {
      if (!this.destroyed) handler(this.link, syntheticEvent(nativeEvent));
    });
  }

  // ---------------------------------------------------------------- RNCWebView

  /**
   * WebMessageListener.onPostMessage -> patched RNCWebView.onMessage(data, sourceOrigin, isMainFrame):
   * the model's documents are all the main frame's.
   */
  onPostMessage(page: SimDocument, text: string): void {
    if (this.dead || page !== this.page) return;
    // Only our patch puts the listener's isMainFrame on the event.
    this.sendDirectMessage(text, originOf(page.url), this.model.patched ? true : undefined);
  }

  /** RNCWebView.onMessage posts to the UI thread, then dispatchDirectMessage calls the JS module. */
  private sendDirectMessage(data: string, sourceUrl: string, isMainFrame?: boolean): void {
    const nativeEvent = { ...this.event(sourceUrl), data, ...(isMainFrame === undefined ? {} : { isMainFrame }) };
    this.direct.push(() => {
      if (!this.destroyed) this.link.onMessage(syntheticEvent(nativeEvent));
    });
  }

  // ---------------------------------------------------------------- RNCWebChromeClient

  /**
   * RNCWebChromeClient.onGeolocationPermissionsShowPrompt. The library checks and requests
   * ACCESS_FINE_LOCATION only; the patch takes either location permission and requests both.
   */
  geolocationPrompt(origin: string, callback: (allowed: boolean) => void): void {
    const grant = this.model.device.location;
    const held = this.model.patched ? grant !== 'none' : grant === 'precise';
    callback(held);
  }

  /**
   * RNCWebChromeClient.onPermissionRequest: each resource is granted when its Android permission
   * (CAMERA, RECORD_AUDIO) is held; the page's request fails otherwise.
   */
  permissionRequest(constraints: { video?: unknown; audio?: unknown }): boolean {
    const { camera, microphone } = this.model.device;
    return (!constraints.video || camera) && (!constraints.audio || microphone);
  }

  /** Hands over what waits for JavaScript; Fabric events arrive with the next frame. */
  deliver(order: DeliveryOrder): boolean {
    return deliverQueues(this.fabric, this.direct, order);
  }
}

// ---------------------------------------------------------------- the model

export class AndroidWebViewModel {
  /** Our patch of the library is applied (the build applies it with patch-package). */
  patched = true;
  /** The WebView supports WebViewFeature.DOCUMENT_START_SCRIPT. */
  documentStartScripts = true;
  /** The JS thread is busy (start-up, a photo being encoded). */
  jsBusy = false;
  /** evaluateJavascript's callback comes (not when its frame goes away before it answers). */
  evaluationAnswers = true;
  nextLock = 0;
  readonly device: { location: LocationGrant; camera: boolean; microphone: boolean } = {
    location: 'none',
    camera: false,
    microphone: false,
  };
  readonly views: SimNativeWebView[] = [];
  private readonly responses: [string, Response][] = [];

  reset(): void {
    this.patched = true;
    this.documentStartScripts = true;
    this.jsBusy = false;
    this.evaluationAnswers = true;
    this.device.location = 'none';
    this.device.camera = false;
    this.device.microphone = false;
    this.views.length = 0;
    this.responses.length = 0;
  }

  /** Answers `response` for URLs that start with `prefix` (the last rule set wins). */
  serve(prefix: string, response: Response): void {
    this.responses.unshift([prefix, response]);
  }

  respond(url: string): Response {
    return this.responses.find(([prefix]) => url.startsWith(prefix))?.[1] ?? { kind: 'page' };
  }

  /** The native view of the latest mounted component. */
  get latest(): SimNativeWebView {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error('no web view mounted');
    return view;
  }

  /** Delivers everything that waits, in the given order, until nothing is left. */
  deliver(order: DeliveryOrder = 'frame first'): void {
    for (let round = 0; round < 50; round++) {
      let any = false;
      for (const view of this.views) any = view.deliver(order) || any;
      if (!any) return;
    }
    throw new Error('deliveries keep coming');
  }
}

export const androidWebViewModel = new AndroidWebViewModel();

// ---------------------------------------------------------------- the JavaScript half

function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  // WebViewShared.tsx: compileWhitelist / passesWhitelist on the URL's origin.
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...whitelist]
    .map((w) => `^${w.replace(/[|\\{}()[\]^$+?.]/g, '\\$&').replace(/\*/g, '.*')}`)
    .some((re) => new RegExp(re).test(origin));
}

function DefaultLoading() {
  return (
    <View testID="library-loading-view">
      <ActivityIndicator />
    </View>
  );
}

function DefaultError({ code, description }: { code: number; description: string }) {
  return (
    <View testID="library-error-view">
      <Text>Error loading page</Text>
      <Text>{`Error Code: ${code}`}</Text>
      <Text>{`Description: ${description}`}</Text>
    </View>
  );
}

/** WebView.android.tsx with useWebViewLogic from WebViewShared.tsx. */
const SimWebView = forwardRef<unknown, AnyProps>(function SimWebView(props, ref) {
  const model = androidWebViewModel;
  const [native] = useState(() => {
    const view = new SimNativeWebView(model);
    model.views.push(view);
    return view;
  });
  const [viewState, setViewState] = useState<'IDLE' | 'LOADING' | 'ERROR'>(props.startInLoadingState ? 'LOADING' : 'IDLE');
  const [lastError, setLastError] = useState<Record<string, unknown> | null>(null);
  const startUrl = useRef<string | null>(null);
  const whitelist = props.originWhitelist ?? ['http://*', 'https://*'];

  // Each commit hands the native side the latest props and handlers.
  useLayoutEffect(() => {
    native.setLink({
      props,
      onLoadingStart: (e) => {
        startUrl.current = String(e.nativeEvent.url);
        props.onLoadStart?.(e);
        props.onNavigationStateChange?.(e.nativeEvent);
      },
      onLoadingFinish: (e) => {
        props.onLoad?.(e);
        props.onLoadEnd?.(e);
        if (e.nativeEvent.url === startUrl.current) setViewState('IDLE');
        props.onNavigationStateChange?.(e.nativeEvent);
      },
      onLoadingError: (e) => {
        e.persist();
        if (props.onError) props.onError(e);
        props.onLoadEnd?.(e);
        if (e.isDefaultPrevented()) return;
        setViewState('ERROR');
        setLastError(e.nativeEvent);
      },
      onHttpError: (e) => props.onHttpError?.(e),
      onRenderProcessGone: (e) => props.onRenderProcessGone?.(e),
      onMessage: (e) => props.onMessage?.(e),
      onShouldStartLoadWithRequest: (e) => {
        // createOnShouldStartLoadWithRequest: URLs outside the whitelist go to Linking, not to the prop.
        const url = String(e.nativeEvent.url);
        if (!passesWhitelist(whitelist, url)) return false;
        return props.onShouldStartLoadWithRequest ? props.onShouldStartLoadWithRequest(e.nativeEvent) : true;
      },
    });
  });

  useEffect(() => {
    native.applyProps(props);
  });

  useEffect(
    () => () => {
      native.destroyed = true;
    },
    [native],
  );

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => native.goBack(),
      reload: () => {
        setViewState('LOADING');
        native.reload();
      },
      stopLoading: () => undefined,
      injectJavaScript: (script: string) => native.injectJavaScript(script),
      // Patch: WebView.android.tsx exposes the new command.
      ...(model.patched
        ? {
            evaluateJavascriptWithResult: (id: string, script: string) => native.evaluateJavascriptWithResult(id, script),
            launchNotOpened: (launch: string) => native.launchNotOpened(launch),
          }
        : {}),
    }),
    [native, model.patched],
  );

  let other: React.ReactElement | null = null;
  if (viewState === 'LOADING') other = (props.renderLoading ?? (() => <DefaultLoading />))();
  else if (viewState === 'ERROR' && lastError) {
    const code = Number(lastError.code);
    const description = String(lastError.description);
    other = (props.renderError ?? ((_d, c, d) => <DefaultError code={c} description={d} />))(undefined, code, description);
  }
  return (
    <View testID="rnc-webview-container">
      <View testID="rnc-webview-native" />
      {other}
    </View>
  );
});

/** What `jest.mock('react-native-webview', ...)` returns. */
export const reactNativeWebViewModule = { WebView: SimWebView, default: SimWebView };
