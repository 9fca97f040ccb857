/**
 * A simulated platform with behaviour tests can drive: web views that record
 * what the shell asks of them and fire page events, a player whose value can
 * be advanced, in-memory preferences that can be made to fail, and so on.
 */
import React from 'react';
import { View } from 'react-native';

import type {
  ChannelReceiver,
  ScriptTarget,
  DevicePermission,
  DialogChannelResult,
  FilePickerPort,
  FileChooserAnswer,
  FileChooserRequest,
  GeolocationPromptAnswer,
  ImagePickerPort,
  IncomingLinksPort,
  LifecycleState,
  NativeDialogChannelPort,
  PermissionPort,
  PermissionStatus,
  PickedFile,
  PreferencesPort,
  ShellPlatform,
  SystemUiMode,
  UrlLauncherPort,
  VideoPlayerController,
  VideoPlayerValue,
  WebPermissionRequest,
  WebPermissionResourceKind,
  WebViewController,
  WebViewCreateParams,
  WebViewNavigationDelegate,
  WebResourceError,
} from '../platform/ports';
import { jsLiteral } from '../platform/bootstrap/literal';

// ------------------------------------------------------------------ web view

export type ScriptAnswer = (script: string) => string | number | boolean | Promise<string | number | boolean>;

export class FakeWebViewController implements WebViewController {
  static nextId = 1;
  readonly id = `fake-webview-${FakeWebViewController.nextId++}`;
  readonly loads: string[] = [];
  /** Every script passed to runJavaScript and runJavaScriptReturningResult, in order. */
  readonly scripts: string[] = [];
  readonly settings: Record<string, unknown> = {};
  readonly channels = new Map<string, ChannelReceiver>();
  /** The document shown: a new one at every page start (BootstrapPeer's DocumentLifecycle). */
  document = 'fake-document-0';
  private documents = 0;
  delegate: WebViewNavigationDelegate = {};
  fileSelector: ((request: FileChooserRequest) => Promise<FileChooserAnswer>) | null = null;
  geolocationPrompt: ((origin: string) => Promise<GeolocationPromptAnswer>) | null = null;
  url: string | null = null;
  history: string[] = [];
  /** Answers runJavaScriptReturningResult; default "" (a missing value). */
  answer: ScriptAnswer = () => '';
  /** Make the next operations of a kind fail. */
  failLoads = false;
  failScripts = false;
  failChannel = false;
  goBackCalls = 0;

  constructor(readonly params: WebViewCreateParams) {}

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled') {
    this.settings.javaScriptMode = mode;
  }
  async setBackgroundColor(argb: number) {
    this.settings.backgroundColor = argb;
  }
  async setNavigationDelegate(delegate: WebViewNavigationDelegate) {
    this.delegate = delegate;
  }
  async addJavaScriptChannel(name: string, onMessage: ChannelReceiver) {
    if (this.failChannel) throw new Error('channel registration failed');
    this.channels.set(name, onMessage);
  }
  currentUrl() {
    return this.url;
  }
  async loadRequest(url: string) {
    if (this.failLoads) throw new Error('load failed');
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new Error('URI without scheme');
    this.loads.push(url);
  }
  /**
   * BootstrapPeer.evaluate: a script runs only in a page of an origin the web
   * view trusts (the fake has no page before its first start: it runs then too).
   */
  private trusted(): boolean {
    const trusts = this.params.trustsOrigin;
    return !trusts || this.url === null || trusts(safeOrigin(this.url));
  }
  async runJavaScript(script: string) {
    // PeerWebViewController.runJavaScript: a script that cannot run fails silently.
    if (!this.trusted()) return;
    this.scripts.push(script);
    if (this.failScripts) throw new Error('script failed');
  }
  /**
   * Recorded as the script the call amounts to, so tests read every reply the same way. For a
   * document that is no longer shown it runs nowhere (BootstrapPeer.evaluate).
   */
  async runFunction(fn: string, args: readonly unknown[], target?: ScriptTarget) {
    if (target?.document !== undefined && target.document !== this.document) return;
    await this.runJavaScript(`(${fn}).apply(null, ${jsLiteral(args)});`);
  }
  async runJavaScriptReturningResult(script: string) {
    if (!this.trusted()) throw new Error('The page shown is not one this web view trusts');
    this.scripts.push(script);
    if (this.failScripts) throw new Error('script failed');
    return this.answer(script);
  }
  async canGoBack() {
    return this.history.length > 1;
  }
  async goBack() {
    this.goBackCalls += 1;
    if (this.history.length > 1) {
      this.history.pop();
      this.url = this.history[this.history.length - 1] ?? null;
    }
  }
  async setMediaPlaybackRequiresUserGesture(required: boolean) {
    this.settings.mediaPlaybackRequiresUserGesture = required;
  }
  async setOnShowFileSelector(handler: (request: FileChooserRequest) => Promise<FileChooserAnswer>) {
    this.fileSelector = handler;
  }
  async setGeolocationPermissionsPromptCallbacks(callbacks: {
    onShowPrompt: (origin: string) => Promise<GeolocationPromptAnswer>;
  }) {
    this.geolocationPrompt = callbacks.onShowPrompt;
  }
  async setContentDebuggingEnabled(enabled: boolean) {
    this.settings.contentDebuggingEnabled = enabled;
  }

  // ---- driving the page side

  /** A main-frame page load: started, then (unless `finish` is false) finished. */
  firePageStarted(url: string) {
    this.url = url;
    this.document = `fake-document-${++this.documents}`;
    if (this.history[this.history.length - 1] !== url) this.history.push(url);
    this.delegate.onPageStarted?.(url);
  }
  firePageFinished(url: string = this.url ?? '') {
    this.url = url;
    this.delegate.onPageFinished?.(url);
  }
  firePage(url: string) {
    this.firePageStarted(url);
    this.firePageFinished(url);
  }
  fireError(error: Partial<WebResourceError> = {}) {
    this.delegate.onWebResourceError?.({ description: 'net::ERR_CONNECTION_REFUSED', isForMainFrame: true, ...error });
  }
  requestNavigation(url: string) {
    return this.delegate.onNavigationRequest?.(url) ?? 'navigate';
  }
  /** Posts a text on a channel as the page of `origin` would. */
  post(channel: string, text: string, origin = this.url ? safeOrigin(this.url) : 'null', document = this.document) {
    const receiver = this.channels.get(channel);
    if (!receiver) throw new Error(`channel ${channel} not registered`);
    receiver(text, origin, document);
  }
  /** Sends a media permission request of web content; resolves with the answer. */
  requestMedia(kinds: WebPermissionResourceKind[]): Promise<'granted' | 'denied'> {
    return new Promise((resolve) => {
      const request: WebPermissionRequest = {
        types: new Set(kinds),
        grant: async () => resolve('granted'),
        deny: async () => resolve('denied'),
      };
      void this.params.onPermissionRequest(request);
    });
  }
  /** Scripts sent since the given index, for asserting on what came after an action. */
  scriptsSince(index: number) {
    return this.scripts.slice(index);
  }
}

function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

// ------------------------------------------------------------------ video

export const INITIAL_PLAYER_VALUE: VideoPlayerValue = {
  isInitialized: false,
  isPlaying: false,
  isCompleted: false,
  position: 0,
  duration: 0,
  size: { width: 0, height: 0 },
};

/**
 * The intro player as the Android adapter (platform/native/videoPort.tsx) presents expo-video:
 * play() and pause() return at once, and `isPlaying` changes only when the player's
 * "playingChange" event arrives, a main-thread turn later (expo-video VideoModule.kt
 * Function("play")/Function("pause") launch the call on the main queue; VideoPlayer.kt
 * onIsPlayingChanged raises the event). Here that turn is a timer of `eventDelayMs`.
 */
export class FakeVideoPlayer implements VideoPlayerController {
  value: VideoPlayerValue = { ...INITIAL_PLAYER_VALUE };
  readonly calls: string[] = [];
  readonly listeners = new Set<() => void>();
  disposed = false;
  volume = 0;
  looping = true;
  /** What initialize does: resolve with this value, reject, or never settle. */
  initBehaviour: 'ok' | 'fail' | 'hang' = 'ok';
  initValue: Partial<VideoPlayerValue> = { duration: 6000, size: { width: 1080, height: 1920 } };
  /** play() starts playback (a "playingChange" to playing follows). */
  playStarts = true;
  /**
   * What play() does besides that: return at once (the Android adapter), reject, never settle,
   * or settle only when `settlePlay()` is called (a browser's HTMLMediaElement.play()).
   */
  playBehaviour: 'ok' | 'fail' | 'hang' | 'deferred' = 'ok';
  /** Delay of the player's state events after a call. */
  eventDelayMs = 0;
  /** Whether the player was last told to play (ExoPlayer's playWhenReady). */
  playWhenReady = false;
  private settle: (() => void) | null = null;
  private readonly pendingEvents = new Set<ReturnType<typeof setTimeout>>();

  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  async initialize() {
    this.calls.push('initialize');
    if (this.initBehaviour === 'fail') throw new Error('cannot initialise');
    if (this.initBehaviour === 'hang') return new Promise<void>(() => {});
    this.set({ isInitialized: true, ...this.initValue });
  }
  async play() {
    this.calls.push('play');
    if (this.playBehaviour === 'fail') throw new Error('cannot play');
    if (this.playBehaviour === 'hang') return new Promise<void>(() => {});
    if (this.playBehaviour === 'deferred') {
      return new Promise<void>((resolve) => {
        this.settle = () => {
          this.settle = null;
          this.startPlaying();
          resolve();
        };
      });
    }
    this.startPlaying();
  }
  /** Settles a deferred play(): playback starts now. */
  settlePlay() {
    if (!this.settle) throw new Error('no play() is waiting');
    this.settle();
  }
  async pause() {
    this.calls.push('pause');
    this.playWhenReady = false;
    this.later({ isPlaying: false });
  }
  async seekTo(positionMs: number) {
    this.calls.push(`seekTo:${positionMs}`);
    this.set({ position: positionMs, isCompleted: false });
  }
  async setVolume(volume: number) {
    this.calls.push(`setVolume:${volume}`);
    this.volume = volume;
  }
  async setLooping(looping: boolean) {
    this.calls.push(`setLooping:${looping}`);
    this.looping = looping;
  }
  async dispose() {
    this.calls.push('dispose');
    this.disposed = true;
    this.playWhenReady = false;
    for (const t of this.pendingEvents) clearTimeout(t);
    this.pendingEvents.clear();
  }
  /** Whether sound comes out of it: told to play, or still playing by its last report. */
  get audible(): boolean {
    return !this.disposed && (this.playWhenReady || this.value.isPlaying) && this.volume > 0;
  }
  /** Changes the value and notifies the listeners, as a real player would. */
  set(change: Partial<VideoPlayerValue>) {
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private startPlaying() {
    if (!this.playStarts) return;
    this.playWhenReady = true;
    this.later({ isPlaying: true, isCompleted: false });
  }

  /** A state event of the player, delivered after the call that caused it, in call order. */
  private later(change: Partial<VideoPlayerValue>) {
    const t = setTimeout(() => {
      this.pendingEvents.delete(t);
      if (this.disposed) return;
      // ExoPlayer reports only a change of its playing state.
      if (change.isPlaying === this.value.isPlaying) return;
      this.set(change);
    }, this.eventDelayMs);
    this.pendingEvents.add(t);
  }
}

// ------------------------------------------------------------------ storage

export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, boolean | string>();
  failReads = false;
  failWrites = false;
  async getBool(key: string) {
    if (this.failReads) throw new Error('read failed');
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean) {
    if (this.failWrites) throw new Error('write failed');
    this.values.set(key, value);
  }
  async getString(key: string) {
    if (this.failReads) throw new Error('read failed');
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    if (this.failWrites) throw new Error('write failed');
    this.values.set(key, value);
  }
  async remove(key: string) {
    if (this.failWrites) throw new Error('write failed');
    this.values.delete(key);
  }
}

// ------------------------------------------------------------------ others

export class FakePermissions implements PermissionPort {
  statuses: Record<DevicePermission, PermissionStatus> = {
    camera: 'denied',
    microphone: 'denied',
    locationWhenInUse: 'denied',
  };
  /** Status the system prompt ends with, per permission. */
  promptOutcome: Partial<Record<DevicePermission, PermissionStatus>> = {};
  readonly requests: DevicePermission[] = [];
  settingsOpened = 0;
  fail = false;
  async status(permission: DevicePermission) {
    if (this.fail) throw new Error('permission service failed');
    return this.statuses[permission];
  }
  async request(permission: DevicePermission) {
    if (this.fail) throw new Error('permission service failed');
    this.requests.push(permission);
    const outcome = this.promptOutcome[permission] ?? this.statuses[permission];
    this.statuses[permission] = outcome;
    return outcome;
  }
  async openAppSettings() {
    this.settingsOpened += 1;
    return true;
  }
}

export class FakeLauncher implements UrlLauncherPort {
  readonly launched: string[] = [];
  result: boolean | Error = true;
  async launchExternal(uri: string) {
    this.launched.push(uri);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export class FakeDialogChannel implements NativeDialogChannelPort {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  respond: (method: string, args: Record<string, unknown>) => DialogChannelResult | Promise<DialogChannelResult> = () => ({
    kind: 'notImplemented',
  });
  async invoke(method: string, args: Record<string, unknown>) {
    this.calls.push({ method, args });
    return this.respond(method, args);
  }
}

export class FakePickers implements ImagePickerPort, FilePickerPort {
  nextImage: PickedFile | null | Error = null;
  nextFiles: PickedFile[] | Error = [];
  readonly imageRequests: unknown[] = [];
  readonly fileRequests: unknown[] = [];
  async pickImage(options: unknown) {
    this.imageRequests.push(options);
    if (this.nextImage instanceof Error) throw this.nextImage;
    return this.nextImage;
  }
  async pickFiles(options: unknown) {
    this.fileRequests.push(options);
    if (this.nextFiles instanceof Error) throw this.nextFiles;
    return this.nextFiles;
  }
}

export function pickedFile(name: string, bytes: Uint8Array, uri = `file:///cache/${name}`): PickedFile {
  // The platforms' encoders (FileReader, Android's Base64) give standard padded Base64, as Buffer does.
  return { uri, name, readDataUrl: async (mediaType) => `data:${mediaType};base64,${Buffer.from(bytes).toString('base64')}` };
}

/**
 * The system's links as React Native's Linking hands them over on Android.
 * `getInitialURL` reads the data of the intent that started the activity, for a
 * VIEW action only (IntentModule.getInitialURL); ReactActivity.onNewIntent does
 * not replace that intent, so it keeps answering the start link. A VIEW intent
 * for the running activity with data is emitted as the "url" event
 * (ReactHostImpl.onNewIntent); one without data emits nothing.
 */
export class FakeIncomingLinks implements IncomingLinksPort {
  private readonly emitter = new FakeEmitter<string>();
  /** The data of the starting intent; null when started from the launcher. */
  startedWith: string | null = null;
  /** Resolve the start link only when the test says so. */
  holdInitial = false;
  private releaseInitial: (() => void) | null = null;
  initialReads = 0;
  async initialLink() {
    this.initialReads += 1;
    if (this.holdInitial) await new Promise<void>((resolve) => (this.releaseInitial = resolve));
    return this.startedWith;
  }
  releaseInitialLink() {
    this.releaseInitial?.();
  }
  subscribe = (listener: (url: string) => void) => this.emitter.subscribe(listener);
  /** A VIEW intent delivered to the running activity. */
  newIntent(data: string | null) {
    if (data !== null) this.emitter.emit(data);
  }
  get listeners() {
    return this.emitter.count;
  }
}

export class FakeEmitter<T> {
  private readonly listeners = new Set<(value: T) => void>();
  subscribe = (listener: (value: T) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  emit(value: T) {
    for (const l of [...this.listeners]) l(value);
  }
  get count() {
    return this.listeners.size;
  }
}

export interface FakePlatform extends ShellPlatform {
  readonly kind: 'test';
  webViewControllers: FakeWebViewController[];
  players: FakeVideoPlayer[];
  /** Configure each new player before the shell sees it. */
  onNewPlayer: (player: FakeVideoPlayer) => void;
  prefs: MemoryPreferences;
  perms: FakePermissions;
  launch: FakeLauncher;
  dialog: FakeDialogChannel;
  pickers: FakePickers;
  uiModes: SystemUiMode[];
  barStyleApplied: number;
  lifecycleEvents: FakeEmitter<LifecycleState>;
  backPresses: FakeEmitter<void>;
  incomingLinks: FakeIncomingLinks;
  deletedPaths: string[];
  existingPaths: Set<string>;
  brandImage: 'ok' | 'missing';
  logLines: string[];
}

export function createFakePlatform(): FakePlatform {
  const webViewControllers: FakeWebViewController[] = [];
  const players: FakeVideoPlayer[] = [];
  const prefs = new MemoryPreferences();
  const perms = new FakePermissions();
  const launch = new FakeLauncher();
  const dialog = new FakeDialogChannel();
  const pickers = new FakePickers();
  const lifecycleEvents = new FakeEmitter<LifecycleState>();
  const backPresses = new FakeEmitter<void>();
  const incomingLinks = new FakeIncomingLinks();
  const platform: FakePlatform = {
    kind: 'test',
    webViewControllers,
    players,
    onNewPlayer: () => {},
    prefs,
    perms,
    launch,
    dialog,
    pickers,
    uiModes: [],
    barStyleApplied: 0,
    lifecycleEvents,
    backPresses,
    incomingLinks,
    deletedPaths: [],
    existingPaths: new Set(),
    brandImage: 'ok',
    logLines: [],
    webViews: {
      createController(params) {
        const c = new FakeWebViewController(params);
        webViewControllers.push(c);
        return c;
      },
      Surface: ({ controller, visible }) => (
        <View testID={`webview:${controller.id}`} accessibilityState={{ disabled: !visible }} style={{ flex: 1, opacity: visible ? 1 : 0 }} />
      ),
    },
    video: {
      createIntroPlayer() {
        const p = new FakeVideoPlayer();
        players.push(p);
        platform.onNewPlayer(p);
        return p;
      },
      Surface: ({ width, height }) => <View testID="intro-video-surface" style={{ width, height }} />,
    },
    preferences: prefs,
    permissions: perms,
    imagePicker: pickers,
    filePicker: pickers,
    launcher: launch,
    fileSystem: {
      applicationSupportDirectory: async () => '/data/app-support',
      deleteRecursive: async (path: string) => {
        platform.deletedPaths.push(path);
        platform.existingPaths.delete(path);
      },
      exists: async (path: string) => platform.existingPaths.has(path),
    },
    dialogChannel: dialog,
    systemUi: {
      setMode: async (mode) => {
        platform.uiModes.push(mode);
      },
      applyBarStyle: () => {
        platform.barStyleApplied += 1;
      },
    },
    lifecycle: { subscribe: lifecycleEvents.subscribe },
    backPress: { subscribe: (handler) => backPresses.subscribe(() => handler()) },
    links: incomingLinks,
    assets: {
      decodeBrandImage: async () => {
        if (platform.brandImage === 'missing') throw new Error('asset missing');
      },
    },
    log: { debug: (line: string) => platform.logLines.push(line) },
  };
  return platform;
}
