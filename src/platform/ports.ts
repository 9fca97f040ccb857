/**
 * Everything the shell needs from the platform, declared once.
 *
 * Each runtime (Android on React Native libraries, the browser host, and the
 * simulated parts used by tests) provides one `ShellPlatform`. Page logic only
 * ever talks to these interfaces, so the same flows run everywhere.
 */
import type { ComponentType } from 'react';

import type { ExternalUriRules } from './externalUriRules';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- web views

/** A main-frame or sub-resource load error reported by a web view. */
export interface WebResourceError {
  description: string;
  isForMainFrame: boolean;
  url?: string;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewNavigationDelegate {
  /**
   * The navigations `onNavigationRequest` sends outside, as rules a platform
   * may apply itself (Android does, natively); `open` then gets the URI and
   * resolves whether an app took it. Pages of `ownOrigins()` (scheme://host[:port])
   * leave without a tap; any other page needs one.
   */
  externalNavigation?: { rules: ExternalUriRules; ownOrigins(): string[]; open(url: string): Promise<boolean> };
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
  /** Main-frame navigations only; must answer synchronously. */
  onNavigationRequest?(url: string): NavigationDecision;
  /** The renderer of this web view went away (crash or kill). */
  onRenderProcessGone?(): void;
}

/** What a page's file input asks for. */
export interface FileChooserRequest {
  acceptTypes: string[];
  /** The input carries a `capture` attribute. */
  isCaptureEnabled: boolean;
  mode: 'open' | 'openMultiple';
}

/** Files chosen for a file input, as file URI texts; empty cancels. */
export type FileChooserAnswer = string[];

export interface GeolocationPromptAnswer {
  allow: boolean;
  retain: boolean;
}

export type WebPermissionResourceKind = 'camera' | 'microphone';

/** A media permission request of web content, answered once. */
export interface WebPermissionRequest {
  readonly types: ReadonlySet<WebPermissionResourceKind>;
  grant(): Promise<void>;
  deny(): Promise<void>;
}

export interface WebViewCreateParams {
  onPermissionRequest: (request: WebPermissionRequest) => void | Promise<void>;
  /**
   * The origins whose pages this web view's scripts are for. A script of the
   * shell runs only in a main-frame document of such an origin; without it,
   * in any page.
   */
  trustsOrigin?: (origin: string) => boolean;
}

/** Receives a channel's text, the sending page's origin and its document (for a reply to it alone). */
export type ChannelReceiver = (text: string, origin: string, document: string) => void;

/** Where a script may run: `document` names the one document it is for, which it reaches or nothing does. */
export interface ScriptTarget {
  document?: string;
}

/**
 * The shell's handle on one web view. The web view lives as long as its
 * controller and keeps its page while its surface is hidden.
 */
export interface WebViewController {
  readonly id: string;
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void>;
  /**
   * Completes once every later page has `window[name].postMessage(text)`.
   * Only the web view's own main frame can post; `origin` is that page's
   * origin (scheme://host[:port], or "null"), for the receiver to check, and
   * `document` names the document that posted.
   */
  addJavaScriptChannel(name: string, onMessage: ChannelReceiver): Promise<void>;
  /** URL of the main frame's current page, as last reported; null before any page. */
  currentUrl(): string | null;
  /** Issues a GET navigation; completes when issued. Fails for a URI without scheme. */
  loadRequest(url: string): Promise<void>;
  /** Runs a script in the current page; its value and its errors are dropped. */
  runJavaScript(script: string): Promise<void>;
  /**
   * Calls `fn`, the text of a function expression, with `args` (JSON-like
   * data) in the current page; its value and its errors are dropped. Where the
   * transport can carry data (the browser host clones it) the arguments are
   * never parsed as script; elsewhere they enter as literals. With a target
   * document it runs there or nowhere, never in a later page.
   */
  runFunction(fn: string, args: readonly unknown[], target?: ScriptTarget): Promise<void>;
  /**
   * Runs a script and returns its completion value in the Android web view's
   * result form: missing → "", true/false → booleans, numeric text → number,
   * a string → its JSON text (with quotes), an object → its JSON text.
   */
  runJavaScriptReturningResult(script: string): Promise<string | number | boolean>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  setOnShowFileSelector(handler: (request: FileChooserRequest) => Promise<FileChooserAnswer>): Promise<void>;
  setGeolocationPermissionsPromptCallbacks(callbacks: {
    onShowPrompt: (origin: string) => Promise<GeolocationPromptAnswer>;
  }): Promise<void>;
  /** Android's process-wide content debugging switch; a no-op elsewhere. */
  setContentDebuggingEnabled(enabled: boolean): Promise<void>;
}

export interface WebViewSurfaceProps {
  controller: WebViewController;
  /** Drawn and touchable; a hidden surface keeps its page running. */
  visible: boolean;
}

export interface WebViewPort {
  createController(params: WebViewCreateParams): WebViewController;
  /** The display element of a controller. Never unmounted once shown. */
  Surface: ComponentType<WebViewSurfaceProps>;
}

// ---------------------------------------------------------------- video

export interface VideoSize {
  width: number;
  height: number;
}

/** Snapshot of a player, times in milliseconds. */
export interface VideoPlayerValue {
  isInitialized: boolean;
  isPlaying: boolean;
  isCompleted: boolean;
  position: number;
  duration: number;
  size: VideoSize;
  hasError?: boolean;
}

export interface VideoPlayerController {
  readonly value: VideoPlayerValue;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export interface VideoSurfaceProps {
  controller: VideoPlayerController;
  /** Rendered size in logical pixels; the surface scales the frames to it. */
  width: number;
  height: number;
}

export interface VideoPort {
  /** A player for the bundled intro video asset. */
  createIntroPlayer(): VideoPlayerController;
  Surface: ComponentType<VideoSurfaceProps>;
}

// ---------------------------------------------------------------- storage

/** Key-value preferences with boolean and text values. */
export interface PreferencesPort {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- permissions

export type DevicePermission = 'camera' | 'microphone' | 'locationWhenInUse';

export type PermissionStatus =
  | 'granted'
  | 'limited'
  | 'denied'
  | 'restricted'
  | 'permanentlyDenied'
  | 'provisional';

export interface PermissionPort {
  status(permission: DevicePermission): Promise<PermissionStatus>;
  /** Shows the system prompt where the platform still allows one. */
  request(permission: DevicePermission): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<boolean>;
}

// ---------------------------------------------------------------- pickers

export type ImageSource = 'camera' | 'gallery';

/**
 * A data: URL the web view's page makes itself from these bytes, labelled
 * with the blob's type. Sent in place of the text, in an argument of
 * `runFunction`, it arrives in the page as that text; the megabytes of Base64
 * are then made only where they are used.
 */
export class PageDataUrl {
  constructor(readonly blob: Blob) {}

  /** How traces show it: the bytes stay out of them. */
  toJSON(): string {
    return `(a data: URL of ${this.blob.size} bytes of ${this.blob.type || 'unknown type'}, made in the page)`;
  }
}

export interface PickedFile {
  /**
   * A URI the web view can read back (file:, content:, or blob: in the browser
   * host); empty when the picker could not give the file a path.
   */
  uri: string;
  name: string;
  mimeType?: string;
  /**
   * The file's bytes as one data: URL text labelled `mediaType`, Base64 made
   * by the platform (the text can be megabytes; nothing copies it on the way).
   */
  readDataUrl(mediaType: string): Promise<string>;
  /**
   * Browser host: the same data: URL, to be made by the page it goes to.
   * Absent where the platform makes the text itself (Android).
   */
  pageDataUrl?(mediaType: string): PageDataUrl;
}

export interface ImagePickerPort {
  pickImage(options: {
    source: ImageSource;
    /**
     * 0..100. Given: the result is a JPEG; a JPEG within `maxWidth` comes as it
     * is, anything else is re-encoded at this quality. Absent: the file as the
     * camera or gallery gives it, scaled only when wider than `maxWidth`.
     */
    imageQuality?: number;
    /** Pixels; absent: no resizing. */
    maxWidth?: number;
  }): Promise<PickedFile | null>;
}

export interface FilePickerPort {
  pickFiles(options: { type: 'image' | 'any'; allowMultiple: boolean }): Promise<PickedFile[]>;
}

// ---------------------------------------------------------------- system

export interface UrlLauncherPort {
  /** Hands the URI to an external application; false when nothing handles it. */
  launchExternal(uri: string): Promise<boolean>;
}

export interface FileSystemPort {
  applicationSupportDirectory(): Promise<string>;
  deleteRecursive(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

/** Outcome of one call on the host app's native dialog channel. */
export type DialogChannelResult =
  | { kind: 'value'; value: unknown }
  | { kind: 'notImplemented' }
  | { kind: 'platformError'; code: string; message?: string };

export interface NativeDialogChannelPort {
  invoke(method: string, args: Record<string, unknown>): Promise<DialogChannelResult>;
}

export type SystemUiMode = 'edgeToEdge' | 'immersiveSticky';

export interface SystemUiPort {
  setMode(mode: SystemUiMode): Promise<void>;
  /** Transparent bars with light icons. */
  applyBarStyle(): void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface LifecyclePort {
  subscribe(listener: (state: LifecycleState) => void): Unsubscribe;
}

export interface BackPressPort {
  /** The handler consumes every press; the app never closes on back. */
  subscribe(handler: () => void): Unsubscribe;
}

/**
 * Links the system hands to the app (Android App Links of the portal's host).
 * Nothing here is checked: every text is outside input.
 */
export interface IncomingLinksPort {
  /** The link the app was started with, or null when it was started otherwise. */
  initialLink(): Promise<string | null>;
  /** Links handed to the app while it runs. */
  subscribe(listener: (url: string) => void): Unsubscribe;
}

export interface AssetsPort {
  /** Reads and decodes the brand image once; rejects when it cannot. */
  decodeBrandImage(): Promise<void>;
}

export interface LogPort {
  debug(line: string): void;
}

export interface ShellPlatform {
  readonly kind: 'android' | 'browser-host' | 'test';
  webViews: WebViewPort;
  video: VideoPort;
  preferences: PreferencesPort;
  permissions: PermissionPort;
  imagePicker: ImagePickerPort;
  filePicker: FilePickerPort;
  launcher: UrlLauncherPort;
  fileSystem: FileSystemPort;
  dialogChannel: NativeDialogChannelPort;
  systemUi: SystemUiPort;
  lifecycle: LifecyclePort;
  backPress: BackPressPort;
  links: IncomingLinksPort;
  assets: AssetsPort;
  log: LogPort;
  /** Safe-area insets the toolkit cannot measure: the browser host's phone has the app's bars drawn over it. */
  readonly fixedInsets?: { top: number; bottom: number };
}
