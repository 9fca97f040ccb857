/**
 * react-native-webview 13.16.1 on Android, with our patch, over a real
 * Chromium page.
 *
 * The library's own JavaScript (`src/WebView.android.tsx` and
 * `WebViewShared.tsx`, as Metro bundles them) runs unchanged; only its native
 * half is stood in for. That half's "WebView" is a page of Debian's Chromium,
 * driven through the DevTools protocol: what the engine reports is turned
 * into the callbacks Android WebView gives `RNCWebViewClient` by one table
 * (`ANDROID_CALLBACKS`), each row naming the Android WebView source it
 * follows, and those callbacks emit what the library's Java emits.
 *
 * What crosses to JavaScript waits in two queues, as on a phone: Fabric events
 * (load start, finish, error, render process gone), delivered with the next
 * frame, and direct JavaScript module calls (bridge messages, script results,
 * the synchronous should-start event). `settle()` lets the engine run until it
 * is quiet and hands the queues over, in the order asked for.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import React, { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useState } from 'react';
import { act } from '@testing-library/react-native';
import { View } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { deliverQueues, stripHash, syntheticEvent, type DeliveryOrder, type SyntheticEvent as NativeSyntheticEvent } from './nativeEvents';
import { afterStart, LeavingAppPolicy, parseRules, startExternalApp, type AndroidIntent, type ExternalRules } from './patchedNavigation';

export type { DeliveryOrder };

/** androidx.webkit.WebViewFeature names the bridge rests on. */
export interface WebViewFeatures {
  /** WEB_MESSAGE_LISTENER: RNCWebView.createRNCWebViewBridge uses addWebMessageListener, else addJavascriptInterface. */
  webMessageListener: boolean;
  /** DOCUMENT_START_SCRIPT: the patched RNCWebView.setDocumentStartScript registers the bootstrap, else it is evaluated at page start. */
  documentStartScript: boolean;
}

export const CURRENT_WEBVIEW: WebViewFeatures = { webMessageListener: true, documentStartScript: true };
export const OLD_WEBVIEW: WebViewFeatures = { webMessageListener: false, documentStartScript: false };

/** Both, for `describe.each`: every bridge rule must hold on either. */
export const WEBVIEWS: [string, WebViewFeatures][] = [
  ['a current WebView', CURRENT_WEBVIEW],
  ['the old WebView (no web message listener, no document-start script)', OLD_WEBVIEW],
];

/** The name under which the bridge object's messages leave the page; the page never sees it. */
const BINDING = '__rncwvBridge';
// The engine runs in real time while the tests fake theirs: keep the real clock for its own waits.
const realNow = Date.now;

/**
 * RNCWebView.createRNCWebViewBridge: WebViewCompat.addWebMessageListener with
 * "*" puts `ReactNativeWebView` into every frame before its scripts run.
 */
const BRIDGE_OBJECT = `(function () {
  var send = window.${BINDING};
  try { delete window.${BINDING}; } catch (e) {}
  if (typeof send !== 'function') return;
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: function (message) { send(String(message)); } }),
  });
})();`;

type NativeEvent = Record<string, unknown>;

type SyntheticEvent = NativeSyntheticEvent<NativeEvent>;

/** The native component's props as WebView.android.tsx passes them. */
interface NativeProps {
  newSource?: { uri?: string; headers?: { name: string; value: string }[] };
  injectedJavaScriptBeforeContentLoaded?: string;
  externalUriRules?: string;
  messagingModuleName: string;
  onLoadingStart(e: SyntheticEvent): void;
  onLoadingFinish(e: SyntheticEvent): void;
  onLoadingError(e: SyntheticEvent): void;
  onHttpError(e: SyntheticEvent): void;
  onRenderProcessGone(e: SyntheticEvent): void;
  onShouldStartLoadWithRequest(e: SyntheticEvent): void;
}

/**
 * Android's result text for a script (`WebView.evaluateJavascript`): the JSON
 * of the completion value, "null" for undefined and for a script that threw.
 */
function androidResultJson(result: { result?: { type?: string; value?: unknown }; exceptionDetails?: unknown }): string {
  if (result.exceptionDetails || !result.result || result.result.type === 'undefined') return 'null';
  const json = JSON.stringify(result.result.value);
  return json === undefined ? 'null' : json;
}

/** ErrorCodeConversionHelper.convertErrorCode: Chromium's net error as WebViewClient's ERROR_* code. */
function androidErrorCode(errorText: string): number {
  const codes: Record<string, number> = {
    'net::ERR_NAME_NOT_RESOLVED': -2,
    'net::ERR_CONNECTION_REFUSED': -6,
    'net::ERR_CONNECTION_RESET': -6,
    'net::ERR_CONNECTION_CLOSED': -6,
    'net::ERR_ADDRESS_UNREACHABLE': -6,
    'net::ERR_TIMED_OUT': -8,
    'net::ERR_CONNECTION_TIMED_OUT': -8,
    'net::ERR_UNKNOWN_URL_SCHEME': -10,
    'net::ERR_TOO_MANY_REDIRECTS': -9,
  };
  return codes[errorText] ?? -1;
}

/** A download the library handed to DownloadManager (RNCWebViewManagerImpl's DownloadListener). */
export interface DownloadRequest {
  url: string;
  fileName: string;
  /** setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName) */
  destination: string;
  /** setDescription */
  description: string;
  /** addRequestHeader("Cookie", CookieManager.getCookie(scheme://host)) */
  cookie: string;
}

/**
 * URLUtil.guessFileName for the cases a portal serves: the filename of an
 * attachment's Content-Disposition (URLUtil.parseContentDisposition), else
 * the URL's last path segment, else "downloadfile".
 */
function guessFileName(url: string, disposition: string): string {
  const named = /attachment;\s*filename\s*=\s*("?)([^"]*)\1\s*$/i.exec(disposition)?.[2];
  if (named) return named.slice(named.lastIndexOf('/') + 1);
  const path = new URL(url).pathname;
  const last = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  return last || 'downloadfile';
}

function isWebScheme(url: string): boolean {
  return /^https?:/i.test(url);
}

// ---------------------------------------------------------------- the table

/** What the view's engine page reported, in the protocol's words. */
interface EngineEvents {
  'Page.frameRequestedNavigation': { frameId: string; url: string; reason: string };
  'Network.requestWillBeSent': {
    requestId: string;
    type?: string;
    frameId?: string;
    hasUserGesture?: boolean;
    redirectResponse?: unknown;
    request: { url: string; urlFragment?: string };
  };
  'Fetch.requestPaused': {
    requestId: string;
    frameId: string;
    request: { url: string; method: string };
    networkId?: string;
    redirectedRequestId?: string;
  };
  'Page.frameNavigated': { frame: { id: string; parentId?: string; url: string; urlFragment?: string; unreachableUrl?: string } };
  'Page.navigatedWithinDocument': { frameId: string; url: string; navigationType?: 'fragment' | 'historyApi' | 'other' };
  'Page.loadEventFired': Record<string, never>;
  'Network.responseReceived': {
    requestId: string;
    type: string;
    frameId?: string;
    response: { url: string; status: number; statusText: string; headers?: Record<string, string> };
  };
  'Page.downloadWillBegin': { frameId: string; guid: string; url: string; suggestedFilename: string };
  'Network.loadingFailed': { requestId: string; type: string; errorText: string; canceled?: boolean };
  'Inspector.targetCrashed': Record<string, never>;
}

interface Row<K extends keyof EngineEvents> {
  /** The Android WebView (or patched library) source this row follows. */
  follows: string;
  on(view: EngineNativeWebView, event: EngineEvents[K]): Promise<void> | void;
}

/**
 * Engine events to the callbacks Android WebView gives `RNCWebViewClient`.
 * One row per event; nothing else in this file decides what Android reports.
 */
export const ANDROID_CALLBACKS: { [K in keyof EngineEvents]: Row<K> } = {
  'Page.frameRequestedNavigation': {
    follows:
      'navigation_interception::InterceptNavigationThrottle: only a navigation the page starts (a link, a form, a script) is ' +
      'offered to AwContentsClientBridge.shouldOverrideUrlLoading; loadUrl, reload and back/forward are not, unless redirected',
    on: (view, e) => {
      view.rendererNavigations.set(e.frameId, e.url);
    },
  },
  'Network.requestWillBeSent': {
    follows:
      'AwContentsClientBridge.shouldOverrideUrlLoading: a scheme other than http(s) is offered in every frame, with ' +
      'WebResourceRequest.hasGesture(); desktop Chromium then aborts it (ERR_ABORTED), Android WebView fails it with ' +
      'ERR_UNKNOWN_URL_SCHEME unless the embedder took it',
    on: async (view, e) => {
      if (e.type !== 'Document' || !e.frameId) return;
      const request = { url: e.request.url + (e.request.urlFragment ?? ''), frameId: e.frameId, hasGesture: e.hasUserGesture === true };
      view.documentRequests.set(e.requestId, request);
      if (isWebScheme(request.url) || /^(about|data|blob|javascript):/i.test(request.url)) return;
      if (view.takeRendererNavigation(e.frameId, request.url)) {
        const overridden = await view.offerNavigation(request.url, e.frameId === view.mainFrameId, {
          isRedirect: e.redirectResponse !== undefined,
          hasGesture: request.hasGesture,
        });
        if (!overridden) view.unknownSchemes.add(e.requestId);
      }
      if (e.frameId === view.mainFrameId) view.decidedRequests++;
    },
  },
  'Fetch.requestPaused': {
    follows:
      'AwContentsClientBridge.shouldOverrideUrlLoading for http(s): GET navigations of the main frame the page started, and ' +
      'every redirect, with hasGesture() and isRedirect(); never POST (WebViewClient.shouldOverrideUrlLoading); true cancels it. ' +
      'Then every request that goes on is offered to shouldInterceptRequest (network_service/aw_proxying_url_loader_factory.cc, ' +
      'InterceptedRequest -> AwContentsBackgroundThreadClient.shouldInterceptRequestFromNative: url, isMainFrame, ' +
      'hasUserGesture, method); a response given there is the answer, and a 204 to a navigation is not committed ' +
      '(content/browser/renderer_host/navigation_request.cc: 204/205 leave the previous page shown, ERR_ABORTED)',
    on: async (view, e) => {
      const byPage = view.takeRendererNavigation(e.frameId, e.request.url);
      const mainFrame = e.frameId === view.mainFrameId;
      const isRedirect = e.redirectedRequestId !== undefined;
      const offered = (byPage || isRedirect) && e.request.method === 'GET' && mainFrame;
      const hasGesture = view.documentRequests.get(e.networkId ?? '')?.hasGesture ?? false;
      const overridden = offered ? await view.offerNavigation(e.request.url, mainFrame, { isRedirect, hasGesture }) : false;
      const status = overridden ? null : view.interceptRequest(e.request.url, { mainFrame, method: e.request.method, isRedirect, hasGesture });
      if (mainFrame) view.decidedRequests++;
      if (overridden) await view.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
      else if (status === null) await view.send('Fetch.continueRequest', { requestId: e.requestId });
      // WebResourceResponse("text/plain", "utf-8", 204, "No Content", {}, empty): answered here, nothing leaves the machine.
      else await view.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: status, responseHeaders: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }], body: '' });
    },
  },
  'Network.responseReceived': {
    follows:
      'AwContentsClientBridge::OnReceivedHttpError -> WebViewClient.onReceivedHttpError, main-frame documents with status >= 400. ' +
      'A 204 or 205 is not committed: NavigationRequest::OnResponseStarted (response_should_be_rendered_) ends it with ' +
      'ERR_ABORTED, which AwWebContentsObserver.didFailLoad reports as onPageFinished; the protocol reports no failure for it. ' +
      'A response with Content-Disposition: attachment turns the navigation into a download (download_utils::MustDownload): ' +
      'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame skips its failed load (!navigation.isDownload()), so no ' +
      'onPageFinished, and AwContentsClientBridge.newDownload -> DownloadListener.onDownloadStart',
    on: (view, e) => {
      if (e.type !== 'Document' || e.frameId !== view.mainFrameId) return;
      const disposition = Object.entries(e.response.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-disposition')?.[1];
      if (disposition !== undefined && /^\s*attachment\b/i.test(disposition)) view.expectDownload(e.requestId, e.response.url, disposition);
      if (e.response.status === 204 || e.response.status === 205) view.client.onPageFinished(e.response.url);
      else if (e.response.status >= 400) view.client.onReceivedHttpError(e.response.url, e.response.status, e.response.statusText);
    },
  },
  'Page.downloadWillBegin': {
    follows:
      'AwContentsClientBridge.newDownload -> DownloadListener.onDownloadStart(url, userAgent, contentDisposition, mimetype, ' +
      'contentLength): the library\'s listener (RNCWebViewManagerImpl.createViewInstance) makes a DownloadManager.Request ' +
      'named by URLUtil.guessFileName, with the cookies of the URL\'s scheme and host, into the public Downloads directory',
    on: (view, e) => {
      if (e.frameId === view.mainFrameId) view.onDownloadStart(e.url);
    },
  },
  'Network.loadingFailed': {
    follows:
      'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame -> processFailedLoad: main frame only, not for a download ' +
      '(!navigation.isDownload()); ERR_ABORTED (stopLoading, a navigation the embedder took) calls onPageFinished instead ' +
      'of onReceivedError; ERR_HTTP_RESPONSE_CODE_FAILURE (an HTTP error with an empty body, shown as an error page) posts ' +
      'onPageStarted and onPageFinished; any other code is onReceivedError with ErrorCodeConversionHelper\'s code.',
    on: (view, e) => {
      const request = view.documentRequests.get(e.requestId);
      if (e.type !== 'Document' || !request || request.frameId !== view.mainFrameId) return;
      if (view.isDownload(e.requestId)) return;
      if (view.unknownSchemes.delete(e.requestId)) view.client.onReceivedError(-10, 'net::ERR_UNKNOWN_URL_SCHEME', request.url);
      else if (e.errorText === 'net::ERR_ABORTED') view.client.onPageFinished(request.url);
      else if (e.errorText === 'net::ERR_HTTP_RESPONSE_CODE_FAILURE') {
        view.client.onPageStarted(request.url);
        view.client.onPageFinished(request.url);
      } else {
        view.client.onReceivedError(androidErrorCode(e.errorText), e.errorText, request.url);
      }
    },
  },
  'Page.frameNavigated': {
    follows:
      'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: a committed new document posts onPageStarted, then ' +
      'doUpdateVisitedHistory; a committed error page only doUpdateVisitedHistory. Sub-frames report nothing.',
    on: (view, e) => {
      if (e.frame.parentId !== undefined) return;
      // The protocol keeps the fragment apart; Android's URL has it.
      const url = e.frame.unreachableUrl ?? e.frame.url + (e.frame.urlFragment ?? '');
      view.url = url;
      if (e.frame.unreachableUrl === undefined) view.client.onPageStarted(url);
      view.client.doUpdateVisitedHistory(url);
    },
  },
  'Page.navigatedWithinDocument': {
    follows:
      'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: a same-document navigation posts doUpdateVisitedHistory, ' +
      'and onPageFinished when NavigationHandleProxy::DidFinish calls it a fragment navigation: its URL equals the previous ' +
      'one without the fragment (a hash change, or a pushState/replaceState to the same URL); no onPageStarted.',
    on: (view, e) => {
      if (e.frameId !== view.mainFrameId) return;
      view.rendererNavigations.delete(e.frameId);
      const previous = view.url;
      view.url = e.url;
      view.client.doUpdateVisitedHistory(e.url);
      if (previous !== null && stripHash(previous) === stripHash(e.url)) view.client.onPageFinished(e.url);
    },
  },
  'Page.loadEventFired': {
    follows: 'AwWebContentsObserver.didFinishLoad: the primary main frame\'s load, not for the error page, calls onPageFinished',
    on: (view) => {
      if (view.url !== null && !view.showsErrorPage) view.client.onPageFinished(view.url);
    },
  },
  'Inspector.targetCrashed': {
    follows:
      'AwRenderProcessGoneDelegate / AwContents.onRenderProcessGone: every WebView whose renderer died gets ' +
      'WebViewClient.onRenderProcessGone; the app\'s web views share one renderer (AwRenderProcess), so one death reaches all',
    on: (view) => view.client.onRenderProcessGone(true),
  },
};

// ---------------------------------------------------------------- RNCWebViewClient

/** What the library's Java does with the callbacks (RNCWebViewClient, with our patch). */
class LibraryClient {
  /** RNCWebViewClient.mLastLoadFailed */
  private lastLoadFailed = false;
  /** Patch, RNCWebViewClient's decision on navigations that leave the app. */
  readonly leavingApp = new LeavingAppPolicy();

  constructor(private readonly view: EngineNativeWebView) {}

  /** RNCWebViewClient.onPageStarted: mLastLoadFailed = false; shownUrl; endNavigationChain; callInjectedJavaScriptBeforeContentLoaded. */
  onPageStarted(url: string): void {
    this.view.callbacks.push(`onPageStarted ${url}`);
    this.lastLoadFailed = false;
    this.leavingApp.pageStarted(url);
    this.view.callInjectedJavaScriptBeforeContentLoaded(url);
  }

  /** RNCWebViewClient.doUpdateVisitedHistory: shownUrl; TopLoadingStartEvent. */
  doUpdateVisitedHistory(url: string): void {
    this.view.callbacks.push(`doUpdateVisitedHistory ${url}`);
    this.leavingApp.visited(url);
    this.view.fabricEvent('onLoadingStart', this.event(url));
  }

  /** RNCWebViewClient.onPageFinished: the finish event unless the last load failed. */
  onPageFinished(url: string): void {
    this.view.callbacks.push(`onPageFinished ${url}`);
    if (this.lastLoadFailed) return;
    this.view.fabricEvent('onLoadingFinish', this.event(url));
  }

  /** RNCWebViewClient.onReceivedError: a finish event first, then the error. */
  onReceivedError(code: number, description: string, url: string): void {
    this.view.callbacks.push(`onReceivedError ${description} ${url}`);
    this.lastLoadFailed = true;
    this.view.fabricEvent('onLoadingFinish', this.event(url));
    this.view.fabricEvent('onLoadingError', { ...this.event(url), code, description });
  }

  /** RNCWebViewClient.onReceivedHttpError (main frame): TopHttpErrorEvent. */
  onReceivedHttpError(url: string, statusCode: number, description: string): void {
    this.view.callbacks.push(`onReceivedHttpError ${statusCode} ${url}`);
    this.view.fabricEvent('onHttpError', { ...this.event(url), statusCode, description });
  }

  /** RNCWebViewClient.onRenderProcessGone: TopRenderProcessGoneEvent; the WebView is unusable after. */
  onRenderProcessGone(didCrash: boolean): void {
    this.view.logcat.push(didCrash ? 'The WebView rendering process crashed.' : 'The WebView rendering process was killed by the system.');
    this.view.fabricEvent('onRenderProcessGone', { ...this.event(this.view.url ?? ''), didCrash });
    this.view.dead = true;
  }

  /** RNCWebViewClient.createWebViewEvent */
  event(url: string): NativeEvent {
    const { canGoBack, canGoForward } = this.view.history;
    return { target: this.view.tag, url, loading: !this.lastLoadFailed, title: '', canGoBack, canGoForward };
  }
}

// ---------------------------------------------------------------- the native view

let nextTag = 1000;
/** RNCWebViewClient.nextLockIdentifier: one counter for every view. */
let nextLock = 0;

/** One native RNCWebView: a new React key mounts a new one, with a new engine page. */
export class EngineNativeWebView {
  readonly tag = ++nextTag;
  readonly client = new LibraryClient(this);
  /** What WebView.getUrl() answers. */
  url: string | null = null;
  history = { canGoBack: false, canGoForward: false };
  mainFrameId = '';
  dead = false;
  destroyed = false;
  showsErrorPage = false;
  readonly logcat: string[] = [];
  /** The WebViewClient callbacks Android would make, in order ("onPageFinished <url>"), for assertions. */
  readonly callbacks: string[] = [];
  /** Every load the native side issued (loadUrl, reload), for assertions. */
  readonly loads: string[] = [];
  /** Main-frame navigations offered to shouldOverrideUrlLoading, with what was decided. */
  readonly offered: { url: string; overridden: boolean }[] = [];
  readonly rendererNavigations = new Map<string, string>();
  readonly documentRequests = new Map<string, { url: string; frameId: string; hasGesture: boolean }>();
  /** Requests of schemes nothing handles that the embedder let go on: Android fails them. */
  readonly unknownSchemes = new Set<string>();
  /** Main-frame document requests the native side has decided on (offered, intercepted or let go). */
  decidedRequests = 0;
  /** Requests the patched Java answered itself in shouldInterceptRequest. */
  readonly intercepted: { url: string; method: string; status: number }[] = [];
  /** Apps the patched Java started (RNCExternalApps.start), in order. */
  readonly startedApps: string[] = [];
  /** URIs RNCExternalApps.start found no app for (ActivityNotFoundException), in order. */
  readonly notTaken: string[] = [];
  /** What the library's DownloadListener handed to DownloadManager, in order. */
  readonly downloads: DownloadRequest[] = [];
  /** Request ids of main-frame navigations that became downloads. */
  private readonly downloadRequests = new Set<string>();
  /** Downloads the listener has still to hear of, by URL: their disposition, and the listener's arrival. */
  private readonly downloading = new Map<string, { disposition: string; started: () => void }>();
  readonly fabric: (() => void)[] = [];
  readonly direct: (() => void)[] = [];
  props: NativeProps | null = null;

  private session: CDPSession | null = null;
  page: Page | null = null;
  private readonly ready: Promise<void>;
  /** Engine events are handled one at a time, in the order they came. */
  private chain: Promise<void> = Promise.resolve();
  private readonly inflight = new Set<Promise<unknown>>();
  private readonly contextOrigins = new Map<number, { origin: string; frameId: string }>();
  private documentStartScript: { source: string; id: Promise<string | null> } | null = null;
  /** The old WebView: the bootstrap's evaluation queued at page start. */
  private lateBootstrap: string | null = null;
  private lastSource: string | null = null;
  private externalRules: string | undefined;
  private readonly lockAnswers = new Map<number, (shouldStart: boolean) => void>();
  private loading = false;
  private crashed = false;
  private crashSeen: (() => void) | null = null;
  /** Resolves when the renderer is gone: what was sent to it never answers. */
  private readonly gone: Promise<undefined>;
  private markGone: () => void = () => undefined;
  private stopped: (() => void) | null = null;

  constructor(readonly engine: AndroidEngine) {
    this.gone = new Promise<undefined>((resolve) => (this.markGone = () => resolve(undefined)));
    this.ready = this.track(this.open());
  }

  private async open(): Promise<void> {
    const page = await this.engine.context().newPage();
    this.page = page;
    const session = await this.engine.context().newCDPSession(page);
    this.session = session;
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    for (const name of Object.keys(ANDROID_CALLBACKS) as (keyof EngineEvents)[]) {
      (session.on as unknown as (n: string, l: (e: never) => void) => void)(name, (event: never) => this.handle(name, event));
    }
    session.on('Page.frameNavigated', (e: { frame: { parentId?: string; unreachableUrl?: string } }) => {
      if (e.frame.parentId === undefined) this.showsErrorPage = e.frame.unreachableUrl !== undefined;
    });
    session.on('Inspector.targetCrashed', () => {
      // Nothing sent to a dead renderer answers again.
      this.crashed = true;
      this.markGone();
      this.loading = false;
      this.stopped?.();
      this.crashSeen?.();
    });
    session.on('Page.frameStartedLoading', (e: { frameId: string }) => {
      if (e.frameId === this.mainFrameId) this.loading = true;
    });
    session.on('Page.frameStoppedLoading', (e: { frameId: string }) => {
      if (e.frameId !== this.mainFrameId) return;
      this.loading = false;
      this.stopped?.();
    });
    session.on('Runtime.executionContextCreated', (e: { context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
      if (e.context.auxData?.isDefault) this.contextOrigins.set(e.context.id, { origin: e.context.origin, frameId: e.context.auxData.frameId ?? '' });
    });
    session.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name === BINDING) this.onPostMessage(e.payload, e.executionContextId);
    });
    session.on('Page.domContentEventFired', () => {
      this.chain = this.chain.then(() => this.runLateBootstrap());
      void this.track(this.chain);
    });
    await session.send('Page.enable');
    // Downloads are the library's DownloadManager's business; the engine writes nothing.
    await session.send('Page.setDownloadBehavior', { behavior: 'deny' });
    await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await session.send('Network.enable');
    await session.send('Runtime.enable');
    await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    await session.send('Runtime.addBinding', { name: BINDING });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: BRIDGE_OBJECT });
  }

  private handle<K extends keyof EngineEvents>(name: K, event: EngineEvents[K]): void {
    const row = ANDROID_CALLBACKS[name] as Row<K>;
    this.chain = this.chain.then(async () => {
      if (this.destroyed || (this.dead && name !== 'Inspector.targetCrashed')) return;
      await this.refreshHistory();
      await row.on(this, event);
    });
    void this.track(this.chain);
  }

  /** A protocol command whose answer the settling waits for; a closed or crashed page answers nothing. */
  send(method: string, params?: object): Promise<unknown> {
    const session = this.session;
    if (!session || this.crashed) return Promise.resolve(undefined);
    const sent = (session.send as (m: string, p?: object) => Promise<unknown>)(method, params).catch(() => undefined);
    return this.track(Promise.race([sent, this.gone]));
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    const settled = promise.then(
      () => undefined,
      () => undefined,
    );
    this.inflight.add(settled);
    void settled.then(() => this.inflight.delete(settled));
    return promise;
  }

  private async refreshHistory(): Promise<void> {
    if (this.dead || this.destroyed) return;
    const h = (await this.send('Page.getNavigationHistory')) as
      | { currentIndex: number; entries: { id: number; url: string }[] }
      | undefined;
    if (!h) return;
    // The engine's first entry is its blank page; an Android WebView starts with no history.
    const first = h.entries[0]?.url === 'about:blank' ? 1 : 0;
    this.history = { canGoBack: h.currentIndex > first, canGoForward: h.currentIndex < h.entries.length - 1 };
  }

  /** Resolves when the engine has nothing under way for this view. */
  async quiet(): Promise<boolean> {
    await this.ready;
    let waited = false;
    for (let i = 0; i < 100; i++) {
      if (this.loading && !this.crashed && !this.destroyed) {
        await new Promise<void>((resolve) => {
          this.stopped = resolve;
          if (!this.loading) resolve();
        });
        this.stopped = null;
        waited = true;
        continue;
      }
      if (this.inflight.size === 0) break;
      await Promise.all([...this.inflight]);
      waited = true;
    }
    // A round trip through the renderer: every message it sent before is in.
    if (!this.crashed && !this.destroyed && this.session) {
      await this.send('Runtime.evaluate', { expression: '0' });
      if (this.inflight.size > 0) await Promise.all([...this.inflight]);
    }
    return waited;
  }

  // ------------------------------------------------------------ props and commands

  /** The latest handlers, as the native side calls them. */
  setProps(props: NativeProps): void {
    this.props = props;
  }

  /** The props of a commit, then RNCWebViewManagerImpl.onAfterUpdateTransaction loads a changed source. */
  applyProps(props: NativeProps): void {
    this.props = props;
    if (this.dead) return;
    // Patch: RNCWebViewManager.setInjectedJavaScriptBeforeContentLoaded -> RNCWebView.setDocumentStartScript.
    const script = props.injectedJavaScriptBeforeContentLoaded ?? null;
    if (this.engine.features.documentStartScript && (this.documentStartScript?.source ?? null) !== script) {
      const old = this.documentStartScript;
      if (old) void old.id.then((id) => id && this.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: id }));
      this.documentStartScript = script
        ? {
            source: script,
            id: this.ready.then(async () => {
              const r = (await this.send('Page.addScriptToEvaluateOnNewDocument', {
                source: `(function() {\n${script};\n})();`,
              })) as { identifier?: string } | undefined;
              return r?.identifier ?? null;
            }),
          }
        : null;
    }
    // Patch: RNCWebViewManager.setExternalUriRules -> RNCExternalUriRules.parse.
    this.externalRules = props.externalUriRules;
    const source = props.newSource?.uri ? JSON.stringify(props.newSource) : null;
    if (source === this.lastSource) return;
    this.lastSource = source;
    const uri = props.newSource?.uri;
    // RNCWebViewManagerImpl.loadSource: a URI equal to WebView.getUrl() is not loaded again.
    if (uri && uri !== this.url) this.loadUrl(uri);
  }

  /** WebView.loadUrl: browser-initiated, so shouldOverrideUrlLoading is not asked. */
  loadUrl(url: string): void {
    if (this.dead) return;
    this.loads.push(url);
    void this.afterScripts(() => this.send('Page.navigate', { url }));
  }

  /** Commands.reload -> WebView.reload. */
  reload(): void {
    if (this.dead || this.url === null) return;
    this.loads.push(this.url);
    void this.afterScripts(() => this.send('Page.reload'));
  }

  /** Commands.goBack -> WebView.goBack. */
  goBack(): void {
    if (this.dead) return;
    void this.afterScripts(async () => {
      const h = (await this.send('Page.getNavigationHistory')) as { currentIndex: number; entries: { id: number }[] } | undefined;
      if (!h || h.currentIndex < 1) return;
      await this.send('Page.navigateToHistoryEntry', { entryId: h.entries[h.currentIndex - 1].id });
    });
  }

  /** Commands.injectJavaScript -> RNCWebView.evaluateJavascriptWithFallback -> evaluateJavascript(script, null). */
  injectJavaScript(script: string): void {
    if (this.dead) return;
    void this.afterScripts(() => this.send('Runtime.evaluate', { expression: script }));
  }

  /**
   * Patch, RNCWebView.evaluateJavascriptWithResult: evaluateJavascript in the
   * page shown when it runs; its JSON text goes back as a direct message. A
   * renderer that dies first never calls back.
   */
  evaluateJavascriptWithResult(requestId: string, script: string): void {
    if (this.dead) return;
    void this.afterScripts(async () => {
      const result = (await this.send('Runtime.evaluate', { expression: script, returnByValue: true })) as
        | Parameters<typeof androidResultJson>[0]
        | undefined;
      if (!result || this.dead) return;
      const value = androidResultJson(result);
      this.sendDirectMessage(
        JSON.stringify({ orvoNative: 'evalResult', id: requestId, value }),
        this.client.event(this.url ?? ''),
      );
    });
  }

  /** Commands run on the UI thread after the props of their commit, so after the script registration. */
  private afterScripts<T>(run: () => Promise<T>): Promise<T> {
    const registered = this.documentStartScript?.id ?? Promise.resolve(null);
    return this.track(this.ready.then(() => registered).then(run));
  }

  // ------------------------------------------------------------ the old WebView

  /**
   * RNCWebView.callInjectedJavaScriptBeforeContentLoaded (patched): without a
   * document-start script, evaluateJavascript at onPageStarted. That is posted
   * to the UI thread after the commit and reaches the renderer when it gets
   * to it, after the page's first scripts: the stand-in runs it at the
   * document's DOMContentLoaded, when every script of the page's markup has run.
   */
  callInjectedJavaScriptBeforeContentLoaded(url: string): void {
    const script = this.props?.injectedJavaScriptBeforeContentLoaded;
    if (this.documentStartScript || !script || url !== this.url) return;
    this.lateBootstrap = `(function() {\n${script};\n})();`;
  }

  /** Page.domContentEventFired of the main frame: the evaluation queued at page start runs now. */
  private runLateBootstrap(): void {
    const expression = this.lateBootstrap;
    this.lateBootstrap = null;
    if (expression !== null && !this.dead) void this.send('Runtime.evaluate', { expression });
  }

  /** Kills the renderer, as the system does under memory pressure. */
  crash(): void {
    if (this.dead || this.crashed || !this.session) return;
    // Page.crash never answers; the engine says so with Inspector.targetCrashed, which settling waits for.
    void this.track(new Promise<void>((resolve) => (this.crashSeen = resolve)));
    void this.session.send('Page.crash').catch(() => undefined);
  }

  // ------------------------------------------------------------ RNCWebViewClient.shouldOverrideUrlLoading

  /** Whether the page itself started the navigation of `frameId` to `url` (then it is offered). */
  takeRendererNavigation(frameId: string, url: string): boolean {
    const started = this.rendererNavigations.get(frameId);
    if (started === undefined || stripHash(started) !== stripHash(url)) return false;
    this.rendererNavigations.delete(frameId);
    return true;
  }

  /**
   * Patch, RNCWebViewClient.shouldOverrideUrlLoading(view, WebResourceRequest):
   * with rules, decideLeavingApp decides at once; without them the library's
   * lock path asks JavaScript, which here always answers in time (a busy
   * JavaScript thread is the hand model's).
   */
  offerNavigation(url: string, mainFrame: boolean, request: { isRedirect: boolean; hasGesture: boolean }): Promise<boolean> {
    const decide = (overridden: boolean) => {
      if (mainFrame) this.offered.push({ url, overridden });
      return overridden;
    };
    const rules = parseRules(this.externalRules);
    if (rules) {
      const blocked = this.client.leavingApp.decide(rules, url, { mainFrame, ...request }, {
        notice: (target, launch) => this.noticeOpenExternally(rules, target, launch),
        startApp: (target, launch) => this.startExternalApp(rules, target, launch),
        log: (line) => this.logcat.push(line),
      });
      return Promise.resolve(decide(blocked));
    }
    const lockIdentifier = ++nextLock;
    const event = { ...this.client.event(url), lockIdentifier, isTopFrame: mainFrame };
    return new Promise<boolean>((resolve) => {
      this.lockAnswers.set(lockIdentifier, (shouldStart) => resolve(decide(!shouldStart)));
      this.direct.push(() => {
        if (this.destroyed) return;
        // RNCWebView.dispatchDirectShouldStartLoadWithRequest -> RNCWebViewMessagingModule.onShouldStartLoadWithRequest.
        messagingModule().onShouldStartLoadWithRequest({ nativeEvent: event, messagingModuleName: this.props?.messagingModuleName });
      });
    });
  }

  /**
   * Patch, RNCWebViewClient.shouldInterceptRequest: the status of the answer
   * the client gives itself, or null to let the request go on.
   */
  interceptRequest(url: string, request: { mainFrame: boolean; method: string; isRedirect: boolean; hasGesture: boolean }): number | null {
    const rules = parseRules(this.externalRules);
    if (!rules) return null;
    // The notice is posted to the UI thread (rncWebView.post); it reaches JavaScript as a direct message.
    const status = this.client.leavingApp.intercept(rules, url, request, {
      notice: (target, launch) => this.noticeOpenExternally(rules, target, launch),
    });
    if (status !== null) this.intercepted.push({ url, method: request.method, status });
    return status;
  }

  /**
   * Patch, RNCWebViewClient.startExternalApp: RNCExternalApps.start hands the
   * URI to the app that takes it; when none does, the intent's http(s)
   * fallback opens outside if the rules name it, else loads here like a link,
   * and a launch that opened nothing is given back.
   */
  private startExternalApp(rules: ExternalRules, url: string, launch: number): void {
    const outcome = startExternalApp(url, (intent) => {
      const taken = this.engine.appTakes(intent);
      if (taken) this.startedApps.push(url);
      else this.notTaken.push(url);
      return taken;
    });
    afterStart(outcome, rules, launch, this.client.leavingApp, {
      notice: (target, n) => this.noticeOpenExternally(rules, target, n),
      loadUrl: (target) => this.loadUrl(target),
    });
  }

  /** The shell's notice that a navigation leaves the app (RNCExternalUriRules.openExternallyNotice). */
  noticeOpenExternally(rules: ExternalRules, url: string, launch: number): void {
    const notice = { orvoNative: 'openExternally', token: rules.token, url, launch: String(launch) };
    this.sendDirectMessage(JSON.stringify(notice), this.client.event(this.url ?? ''));
  }

  /** Patch, RNCWebView.launchNotOpened -> RNCWebViewClient.giveBackLaunch (Long.parseLong). */
  launchNotOpened(launch: string): void {
    if (/^-?\d+$/.test(launch)) this.client.leavingApp.giveBack(Number(launch));
  }

  /** RNCWebViewModule.shouldStartLoadWithLockIdentifier */
  answerLock(shouldStart: boolean, lockIdentifier: number): void {
    const answer = this.lockAnswers.get(lockIdentifier);
    this.lockAnswers.delete(lockIdentifier);
    answer?.(shouldStart);
  }

  // ------------------------------------------------------------ downloads

  /** The navigation of `requestId` is a download: Chromium tells the listener next (Page.downloadWillBegin). */
  expectDownload(requestId: string, url: string, disposition: string): void {
    this.downloadRequests.add(requestId);
    let started: () => void = () => undefined;
    void this.track(new Promise<void>((resolve) => (started = resolve)));
    this.downloading.set(url, { disposition, started });
  }

  isDownload(requestId: string): boolean {
    return this.downloadRequests.has(requestId);
  }

  /**
   * RNCWebViewManagerImpl's DownloadListener.onDownloadStart: a DownloadManager.Request for the
   * URL, named by URLUtil.guessFileName with `\ / % "` replaced by "_", with the cookies of
   * scheme://host, shown with "Downloading <name>", into Environment.DIRECTORY_DOWNLOADS; on
   * Android 10+ no storage permission is asked (RNCWebViewModuleImpl.grantFileDownloaderPermissions).
   */
  onDownloadStart(url: string): void {
    const download = this.downloading.get(url);
    if (!download) return;
    this.downloading.delete(url);
    const fileName = guessFileName(url, download.disposition).replace(/[\\/%"]/g, '_');
    const base = new URL(url);
    void this.track(
      this.engine
        .context()
        .cookies(`${base.protocol}//${base.hostname}`)
        .then((cookies) => {
          this.downloads.push({
            url,
            fileName,
            destination: `Download/${fileName}`,
            description: `Downloading ${fileName}`,
            cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; '),
          });
        })
        .finally(download.started),
    );
  }

  // ------------------------------------------------------------ RNCWebView messages

  /**
   * A frame called ReactNativeWebView.postMessage. With WEB_MESSAGE_LISTENER:
   * WebMessageListener.onPostMessage(view, message, sourceOrigin, isMainFrame,
   * replyProxy) (android_webview js_java_interaction: the sending frame's
   * origin, and whether it is the main frame) -> patched RNCWebView.onMessage,
   * which puts isMainFrame on the event. Without it: the
   * addJavascriptInterface object RNCWebViewBridge.postMessage, in every frame
   * too, -> RNCWebView.onMessage(message, getUrl()): the main frame's URL,
   * whichever frame sent it, and nothing about the frame.
   */
  private onPostMessage(data: string, contextId: number): void {
    if (this.dead || this.destroyed) return;
    if (!this.engine.features.webMessageListener) {
      this.sendDirectMessage(data, this.client.event(this.url ?? ''));
      return;
    }
    const context = this.contextOrigins.get(contextId);
    const origin = context?.origin ?? 'null';
    this.sendDirectMessage(data, { ...this.client.event(origin), isMainFrame: context?.frameId === this.mainFrameId });
  }

  /** RNCWebView.dispatchDirectMessage: the JS module gets {nativeEvent, messagingModuleName}. */
  private sendDirectMessage(data: string, event: NativeEvent): void {
    const nativeEvent = { ...event, data };
    this.direct.push(() => {
      if (this.destroyed) return;
      messagingModule().onMessage({ nativeEvent, messagingModuleName: this.props?.messagingModuleName });
    });
  }

  fabricEvent(name: 'onLoadingStart' | 'onLoadingFinish' | 'onLoadingError' | 'onHttpError' | 'onRenderProcessGone', nativeEvent: NativeEvent): void {
    this.fabric.push(() => {
      if (!this.destroyed) this.props?.[name](syntheticEvent(nativeEvent));
    });
  }

  /** Hands over what waits for JavaScript; Fabric events arrive with the next frame. */
  deliver(order: DeliveryOrder): boolean {
    return deliverQueues(this.fabric, this.direct, order);
  }

  /** The page's own script, as its user or its code would run it (a click, a timer, an assignment). */
  async pageScript(source: string, options: { gesture?: boolean } = {}): Promise<unknown> {
    await this.ready;
    const r = (await this.send('Runtime.evaluate', { expression: source, returnByValue: true, userGesture: options.gesture ?? false })) as
      | { result?: { value?: unknown } }
      | undefined;
    return r?.result?.value;
  }

  /**
   * A user's tap on the link or button `selector` names: a real mouse press
   * and release (Input.dispatchMouseEvent), so the page gets a user activation
   * as from a finger. Resolves once the native side decided on the navigation
   * the tap started.
   */
  async tap(selector: string): Promise<void> {
    await this.ready;
    const r = (await this.send('Runtime.evaluate', {
      expression: `(function () { var e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;
        var r = e.getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`,
      returnByValue: true,
    })) as { result?: { value?: [number, number] | null } } | undefined;
    const at = r?.result?.value;
    if (!at) throw new Error(`nothing to tap at ${selector}`);
    const decided = this.decidedRequests;
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', { type, x: at[0], y: at[1], button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1 });
    }
    // A link or a form navigates in a task of its own: wait until its request has been decided on.
    // Bounded by the clock, not by round trips: a loaded machine needs more of them.
    const giveUpAt = realNow() + 15_000;
    while (this.decidedRequests === decided && realNow() < giveUpAt) await this.quiet();
    if (this.decidedRequests === decided) throw new Error(`the tap at ${selector} started no navigation`);
  }

  /** RNCWebViewManager.onDropViewInstance -> RNCWebView.destroy. */
  destroy(): void {
    this.destroyed = true;
    void this.ready.then(() => this.page?.close().catch(() => undefined));
  }
}

// ---------------------------------------------------------------- the engine

/** Debian's Chromium, one per test file, reused by every test in it. */
export class AndroidEngine {
  private browser: Browser | null = null;
  private ctx: BrowserContext | null = null;
  readonly views: EngineNativeWebView[] = [];
  /**
   * Whether an app on the phone takes an intent (Context.startActivity succeeds
   * rather than throwing ActivityNotFoundException): none does unless a test installs one.
   */
  appTakes: (intent: AndroidIntent) => boolean = () => false;
  /**
   * What WebViewFeature.isFeatureSupported answers for the phone's WebView.
   * A current one has both; the WebView of an Android 10 image without its
   * updates (Chromium 74) has neither, and is the old path.
   */
  features: WebViewFeatures = { ...CURRENT_WEBVIEW };

  async launch(): Promise<void> {
    this.browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      // Android WebView does not reload its error pages by itself. Only loopback resolves: a
      // request that gets past the stand-in (a store host, say) fails here and never leaves the machine.
      args: ['--no-sandbox', '--disable-gpu', '--disable-auto-reload', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    });
  }

  async close(): Promise<void> {
    await this.browser?.close();
    this.browser = null;
  }

  /** The app's web views share cookies and storage, as Android's WebViews of one app do. */
  context(): BrowserContext {
    if (!this.ctx) throw new Error('engine not started for this test');
    return this.ctx;
  }

  async reset(): Promise<void> {
    if (!this.browser) throw new Error('engine not launched');
    for (const view of this.views) view.destroyed = true;
    this.views.length = 0;
    this.appTakes = () => false;
    this.features = { ...CURRENT_WEBVIEW };
    await this.ctx?.close().catch(() => undefined);
    this.ctx = await this.browser.newContext();
  }

  get latest(): EngineNativeWebView {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error('no web view mounted');
    return view;
  }

  /**
   * The app comes back to the foreground: ReactContext.onHostResume calls every
   * LifecycleEventListener, and each RNCWebView is one
   * (RNCWebViewManagerImpl.createViewInstance, addLifecycleEventListener);
   * RNCWebView.onHostResume -> RNCWebViewClient.onHostResumed (patch).
   */
  resumeHost(): void {
    for (const view of this.views) if (!view.destroyed) view.client.leavingApp.hostResumed();
  }

  /** The app's renderer dies: every web view of the app loses it at once. */
  killRenderer(): void {
    for (const view of this.views) if (!view.destroyed) view.crash();
  }

  /**
   * Lets the engine run until it is quiet, then hands what waits to
   * JavaScript with the next frame, until nothing is left.
   */
  async settle(order: DeliveryOrder = 'frame first'): Promise<void> {
    for (let round = 0; round < 100; round++) {
      for (const view of [...this.views]) await view.quiet();
      let any = false;
      await act(async () => {
        for (const view of [...this.views]) any = view.deliver(order) || any;
        if ('clock' in setTimeout) jest.advanceTimersByTime(16);
        await Promise.resolve();
      });
      if (!any && this.views.every((v) => v.fabric.length === 0 && v.direct.length === 0)) {
        let busy = false;
        for (const view of [...this.views]) busy = (await view.quiet()) || busy;
        if (!busy && this.views.every((v) => v.fabric.length === 0 && v.direct.length === 0)) return;
      }
    }
    throw new Error('the engine keeps reporting');
  }
}

export const androidEngine = new AndroidEngine();

/** Launches the engine for the file and gives each test fresh web views. */
export function startAndroidEngine(): AndroidEngine {
  // Real engine time: a load takes tens of milliseconds, a launch a second.
  jest.setTimeout(Number(process.env.ENGINE_TIMEOUT) || 60_000);
  beforeAll(() => androidEngine.launch(), 60_000);
  beforeEach(() => androidEngine.reset());
  afterAll(() => androidEngine.close());
  return androidEngine;
}

// ---------------------------------------------------------------- the library's JavaScript over it

interface MessagingModule {
  onMessage(event: unknown): void;
  onShouldStartLoadWithRequest(event: unknown): void;
}

/** What WebView.android.tsx registered with registerCallableModule (BatchedBridge outside bridgeless mode). */
function messagingModule(): MessagingModule {
  const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as MessagingModule | null;
  if (!module) throw new Error('the library registered no messaging module');
  return module;
}

/** RNCWebViewNativeComponent's host component: the native view. */
const NativeView = forwardRef<EngineNativeWebView, NativeProps>(function NativeView(props, ref) {
  const [view] = useState(() => {
    const v = new EngineNativeWebView(androidEngine);
    androidEngine.views.push(v);
    return v;
  });
  useImperativeHandle(ref, () => view, [view]);
  useLayoutEffect(() => {
    view.setProps(props);
  });
  useEffect(() => {
    view.applyProps(props);
  });
  useEffect(() => () => view.destroy(), [view]);
  return <View testID="rnc-webview-native" />;
});

type Ref = EngineNativeWebView | null;

/** codegenNativeCommands: each command reaches the native view of the ref. */
const Commands = {
  goBack: (ref: Ref) => ref?.goBack(),
  goForward: () => undefined,
  reload: (ref: Ref) => ref?.reload(),
  stopLoading: () => undefined,
  postMessage: () => undefined,
  injectJavaScript: (ref: Ref, script: string) => ref?.injectJavaScript(script),
  loadUrl: (ref: Ref, url: string) => ref?.loadUrl(url),
  requestFocus: () => undefined,
  clearFormData: () => undefined,
  clearCache: () => undefined,
  clearHistory: () => undefined,
  evaluateJavascriptWithResult: (ref: Ref, id: string, script: string) => ref?.evaluateJavascriptWithResult(id, script),
  launchNotOpened: (ref: Ref, launch: string) => ref?.launchNotOpened(launch),
};

/** NativeRNCWebViewModule (RNCWebViewModule): the lock answer goes to the view that asked. */
const nativeModule = {
  isFileUploadSupported: async () => true,
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
    for (const view of androidEngine.views) view.answerLock(shouldStart, lockIdentifier);
  },
};

/** The patched library's WebView.android.tsx, with the native half above. */
function loadLibrary(): unknown {
  jest.doMock('react-native-webview/src/RNCWebViewNativeComponent', () => ({ __esModule: true, default: NativeView, Commands }));
  jest.doMock('react-native-webview/src/NativeRNCWebViewModule', () => ({ __esModule: true, default: nativeModule }));
  return jest.requireActual('react-native-webview/src/WebView.android').default;
}

const EngineWebView = loadLibrary();

/** What `jest.mock('react-native-webview', ...)` returns. */
export const reactNativeWebViewModule = { WebView: EngineWebView, default: EngineWebView };
