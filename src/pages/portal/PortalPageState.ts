import type { ReactNode } from 'react';

import { buildSettings } from '../../config/buildSettings';
import { scaledMs } from '../../config/timing';
import { PortalEnv, PortalRuntimeEnv } from '../../config/portalEnv';
import type {
  ShellPlatform,
  Unsubscribe,
  VideoPlayerController,
  WebViewController,
} from '../../platform/ports';
import { LaunchGate } from '../../services/launchGate';
import type { ModalHost } from '../../widgets/modalHost';
import { AppInfo } from './appInfo';
import { Bridge } from './bridge';
import { Dialogs } from './dialogs';
import { EnvOps } from './env';
import { EnvSheetOps } from './envSheet';
import { H5IntroMonitor } from './h5Intro';
import { Images } from './images';
import { NativeIntro } from './intro';
import { IntroGate } from './introGate';
import { IncomingLinks } from './links';
import { PortalLoading } from './loading';
import { LogoutFlow } from './logout';
import { MapOverlay } from './map';
import { Permissions } from './permissions';
import { LaunchSplashFlow } from './splash';
import { TimerSlot } from './timerSlot';
import { WebViews } from './webViews';

export type Timer = ReturnType<typeof setTimeout>;

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** A modal view hosted by the page (dialogs, sheets). */
export interface ModalEntry {
  readonly id: number;
  /** Renders the modal; `close` resolves the modal's promise with a value. */
  readonly render: (close: (value: unknown) => void) => ReactNode;
  readonly close: (value: unknown) => void;
}

/**
 * The one state object of the portal page. Every run-time datum is a field
 * here; each concern's operations live in their own class and reach the
 * fields (and each other) through this object.
 */
export class PortalPageState implements ModalHost {
  /** Every timer slot of the page, for disposal; first, so the slot fields below can join it. */
  private readonly timerSlots: TimerSlot[] = [];

  _controller: WebViewController | undefined = undefined;
  _mapController: WebViewController | null = null;
  _webViewMounted = false;
  _portalLoaded = false;
  _mapVisible = false;
  readonly _silentRetryTimer = this.timerSlot();
  readonly _portalLoadWatchdogTimer = this.timerSlot();
  _silentRetryAttempts = 0;
  _portalLoadErrorVisible = false;
  _mapUrl: string | null = null;
  _portalEnv: PortalRuntimeEnv = PortalRuntimeEnv.production;
  _portalUrl: string = buildSettings.productionPortalUrl;
  _devPortalUrl: string = buildSettings.defaultDevPortalUrl;
  _currentLocale = 'en';
  _envSheetOpen = false;
  _launchSplashVisible = true;
  _portalCoverVisible = true;
  _portalReloading = false;
  _appReadyNotified = false;
  readonly _introMonitorTimer = this.timerSlot();
  readonly _introMonitorTimeoutTimer = this.timerSlot();
  readonly _introCompletionGuardTimer = this.timerSlot();
  readonly _launchSplashWatchdogTimer = this.timerSlot();
  readonly _introStartWatchdogTimer = this.timerSlot();
  _nativeIntroFinished = false;
  _introController: VideoPlayerController | null = null;
  _introReady = false;
  _showNativeIntro = true;
  _skipNativeIntro = false;
  _introPlaybackStarted = false;
  _introPlaybackVisible = false;
  _introBootstrapped = false;
  _logoutIntroActive = false;
  _logoutPending = false;
  _logoutLoginRevealed = false;
  _logoutNavigation: Promise<void> | null = null;
  _launchStartedAt: number | null = null;
  _introWarmup: Promise<void> | null = null;

  /** Attached to the screen; every continuation after a wait checks it. */
  mounted = false;
  /** Safe-area insets as the view last measured them. */
  insets: Insets = { top: 0, bottom: 0, left: 0, right: 0 };
  /** Modal views currently open, bottom to top. */
  modals: readonly ModalEntry[] = [];

  readonly webViews: WebViews;
  readonly loading: PortalLoading;
  readonly appInfo: AppInfo;
  readonly bridge: Bridge;
  readonly splash: LaunchSplashFlow;
  readonly intro: NativeIntro;
  readonly introGate: IntroGate;
  readonly logout: LogoutFlow;
  readonly h5Intro: H5IntroMonitor;
  readonly dialogs: Dialogs;
  readonly permissions: Permissions;
  readonly images: Images;
  readonly map: MapOverlay;
  readonly env: EnvOps;
  readonly envSheet: EnvSheetOps;
  readonly links: IncomingLinks;

  private readonly listeners = new Set<() => void>();
  private readonly modalListeners = new Set<() => void>();
  private version = 0;
  private nextModalId = 1;
  private lifecycleSubscription: Unsubscribe | null = null;
  private linkSubscription: Unsubscribe | null = null;
  private readonly pendingTimers = new Set<Timer>();
  private readonly disposeHooks = new Set<() => void>();

  constructor(readonly platform: ShellPlatform) {
    this.webViews = new WebViews(this);
    this.loading = new PortalLoading(this);
    this.appInfo = new AppInfo(this);
    this.bridge = new Bridge(this);
    this.splash = new LaunchSplashFlow(this);
    this.intro = new NativeIntro(this);
    this.introGate = new IntroGate(this);
    this.logout = new LogoutFlow(this);
    this.h5Intro = new H5IntroMonitor(this);
    this.dialogs = new Dialogs(this);
    this.permissions = new Permissions(this);
    this.images = new Images(this);
    this.map = new MapOverlay(this);
    this.env = new EnvOps(this);
    this.envSheet = new EnvSheetOps(this);
    this.links = new IncomingLinks(this);
  }

  // ------------------------------------------------------------ view binding

  /** The view reports the safe-area insets at every render. */
  setInsets(insets: Insets): void {
    this.insets = { top: insets.top, bottom: insets.bottom, left: insets.left, right: insets.right };
  }

  /** Applies a change the screen depends on and asks the view to render again. */
  rebuild(mutate?: () => void): void {
    mutate?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  /**
   * Modal views change without a rebuild of the page: only the modal layer
   * draws them, so a burst of dialogs does not redraw the page for each.
   */
  subscribeModals = (listener: () => void): (() => void) => {
    this.modalListeners.add(listener);
    return () => {
      this.modalListeners.delete(listener);
    };
  };

  private setModals(next: readonly ModalEntry[]): void {
    this.modals = next;
    for (const listener of [...this.modalListeners]) listener();
  }

  private timerSlot(): TimerSlot {
    const slot = new TimerSlot();
    this.timerSlots.push(slot);
    return slot;
  }

  /** A one-shot timer that page disposal cancels; returns its cancel. */
  later(ms: number, fn: () => void): () => void {
    const timer = setTimeout(() => {
      this.pendingTimers.delete(timer);
      fn();
    }, ms);
    this.pendingTimers.add(timer);
    return () => {
      clearTimeout(timer);
      this.pendingTimers.delete(timer);
    };
  }

  /** Runs `fn` when the page is disposed (unless cancelled first); returns the cancel. */
  onDispose(fn: () => void): () => void {
    this.disposeHooks.add(fn);
    return () => {
      this.disposeHooks.delete(fn);
    };
  }

  /** A delay that page disposal cancels: the code after it then never runs. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.later(ms, resolve);
    });
  }

  /** A delay of the product's timings (see scaledMs), cancelled by disposal. */
  delay(ms: number): Promise<void> {
    return this.wait(scaledMs(ms));
  }

  /** Resolves after the next frame has been drawn. */
  endOfFrame(): Promise<void> {
    return new Promise((resolve) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
      else setTimeout(resolve, 16);
    });
  }

  /**
   * Opens a modal view over the page and resolves with the value it is closed
   * with. Several may be open at once; each resolves on its own.
   */
  presentModal<T>(render: (close: (value: T) => void) => ReactNode): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this.nextModalId++;
      let closed = false;
      const close = (value: unknown) => {
        if (closed) return;
        closed = true;
        // The answer goes first: what waits for it (a reply to the portal) need not wait for the redraw.
        resolve(value as T);
        this.setModals(this.modals.filter((m) => m.id !== id));
      };
      const entry: ModalEntry = { id, render: render as (close: (value: unknown) => void) => ReactNode, close };
      this.setModals([...this.modals, entry]);
    });
  }

  // ------------------------------------------------------------ lifecycle

  /** Page initialisation: the view calls it once when it mounts. */
  initState(): void {
    this.mounted = true;
    this.lifecycleSubscription = this.platform.lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.appInfo._onAppResumed();
    });
    this.linkSubscription = this.links._listen();
    this._launchStartedAt = Date.now();
    this.splash._armLaunchSplashWatchdog();
  }

  /** First-frame callback. */
  onFirstFrame(): void {
    if (!this.mounted) return;
    void this._mountPortalWebView();
  }

  async _onWillPop(didPop: boolean): Promise<void> {
    if (didPop) return;
    const controller = this._controller;
    if (!controller) return;
    try {
      if (await controller.canGoBack()) await controller.goBack();
    } catch {
      // A failing history query leaves the press without effect.
    }
  }

  async _mountPortalWebView(): Promise<void> {
    if (this._webViewMounted) return;
    this._controller = this.webViews._createPortalController();
    if (!this.mounted) return;
    this.rebuild(() => {
      this._webViewMounted = true;
    });
    await this._runLaunchSequence();
  }

  async _runLaunchSequence(): Promise<void> {
    if (!this._webViewMounted) this._createPortalWebView();
    await this._prepareStartupContent();
  }

  /** Creates the portal web view and puts it on the screen, still empty and under the cover. */
  _createPortalWebView(): void {
    this._controller = this.webViews._createPortalController();
    this.rebuild(() => {
      this._webViewMounted = true;
    });
  }

  async _prepareStartupContent(): Promise<void> {
    try {
      this._portalEnv = await PortalEnv.load(this.platform.preferences);
      await this.env._refreshPortalUrls();
    } catch {
      // An unreadable store must not leave the user on a blank page with no
      // way out: open the production portal with the built-in URLs. Nothing
      // stored is touched, so the saved choice is back at the next start.
      this._portalEnv = PortalRuntimeEnv.production;
      this._portalUrl = buildSettings.productionPortalUrl;
      this._devPortalUrl = buildSettings.defaultDevPortalUrl;
    }
    if (!this.mounted) return;
    this._bootstrap().catch(() => {
      // Nobody waits for the bootstrap; its failure leaves the watchdogs in charge.
    });
    await Promise.resolve();
    if (!this.mounted) return;
    await LaunchGate.runStartupSequence();
    if (!this.mounted) return;
    await this.introGate._bootstrapNativeIntro();
  }

  async _bootstrap(): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    await this.webViews._addPortalChannel(controller);
    // The launch URL depends on resume mode, which the intro bootstrap reads; the start link is asked for meanwhile.
    await Promise.all([this.links._readInitialLink(), this.introGate.gateKnown]);
    if (!this.mounted) return;
    await this.loading._loadPortal();
  }

  /** Release: the view calls it once when it unmounts. */
  dispose(): void {
    this.mounted = false;
    for (const slot of this.timerSlots) slot.cancel();
    for (const timer of this.pendingTimers) clearTimeout(timer);
    this.pendingTimers.clear();
    const player = this._introController;
    if (player) {
      this.intro.detach(player);
      player.dispose().catch(() => {});
    }
    this.intro._exitIntroFullscreen();
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.linkSubscription?.();
    this.linkSubscription = null;
    const hooks = [...this.disposeHooks];
    this.disposeHooks.clear();
    for (const hook of hooks) hook();
  }
}
