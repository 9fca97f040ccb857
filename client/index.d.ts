/**
 * Types of @orvo/shell-client, the portal-side client of the Orvo Services
 * shell bridge. Every message type has its own field types, so a misspelt
 * type or field is a compile error; every request type has its reply.
 */

export interface ShellChannel {
  postMessage(text: string): void;
}

/** Languages the shell understands; it ignores every other code. */
export type Locale = 'en' | 'zh-CN' | 'ar' | 'fa';

/** `window.__ORVO_NATIVE_APP__`, written by the shell at every page start and finish. */
export interface NativeAppInfo {
  platform: 'android';
  versionCode: number;
  versionName: string;
  nativeIntroEnabled: boolean;
  /** Top safe-area inset in CSS pixels, rounded. */
  statusBarHeight: number;
  /** Bottom safe-area inset in CSS pixels, rounded. */
  safeAreaBottom: number;
  portalEnv: 'production' | 'development';
  /** The portal URL the shell loaded (in the browser host: its proxy). */
  portalUrl: string;
  developmentPortalUrl: string;
  productionPortalUrl: string;
}

/** Fields every message may carry: the portal's language ("locale" wins over "lang"). */
export interface Envelope {
  locale?: Locale;
  lang?: Locale;
}

/** Fields of the messages that get a reply event. */
export interface RequestFields {
  confirmDialog: {
    title?: string;
    message?: string;
    /** Default "Cancel". */
    cancelText?: string;
    /** Default "OK". */
    confirmText?: string;
    /** Only the boolean true counts. */
    destructive?: boolean;
  };
  actionSheet: {
    /** Sent along for the portal's own fallback sheet; the shell does not show a sheet. */
    items?: string[];
    cancelText?: string;
  };
  requestPermission: {
    /** The only permission the shell serves; any other gets `granted: false`. */
    permission: 'camera';
  };
  chooseImageSource: Record<never, never>;
  pickImage: {
    source: ImageSource;
  };
}

export type ImageSource = 'camera' | 'album';

/** Fields of the messages that get no reply. */
export interface PostFields {
  /** Normally sent by the shell's own route hook, not by the portal. */
  route: {
    href: string;
    token?: string;
    refreshToken?: string;
    lang?: string;
  };
  switchEnv: {
    env: 'production' | 'development';
    /** A development portal address; empty counts as absent. */
    devPortalUrl?: string;
  };
  openEnvSheet: Record<never, never>;
  intro: {
    /** "finished" lowers the resume splash; other phases are only reported. */
    phase: 'playing' | 'finished';
  };
  openAppSettings: Record<never, never>;
  sessionResume: {
    /** Only the boolean true enables resuming. */
    enabled: boolean;
  };
  logout: Record<never, never>;
  openUrl: { url: string };
  openExternalUrl: { url: string };
}

export type RequestType = keyof RequestFields;
export type PostType = keyof PostFields;
/** Every type the shell dispatches. */
export type MessageType = RequestType | PostType;

export interface ConfirmResult {
  requestId: string;
  confirmed: boolean;
}
export interface ActionSheetResult {
  requestId: string;
  /** Always null: the shell has no action sheet of its own. */
  index: number | null;
  /** Always false; show the portal's own sheet. */
  supported: boolean;
}
export interface PermissionResult {
  requestId: string;
  permission: string;
  granted: boolean;
}
export interface ImageSourceResult {
  requestId: string;
  /** "camera", "album", or null when the user chose nothing. */
  source: string | null;
}
export interface ImageResult {
  requestId: string;
  source: string;
  /** A JPEG data URL, or null when there is no image. */
  dataUrl: string | null;
  fileName: string | null;
}

export interface ReplyDetails {
  confirmDialog: ConfirmResult;
  actionSheet: ActionSheetResult;
  requestPermission: PermissionResult;
  chooseImageSource: ImageSourceResult;
  pickImage: ImageResult;
}

export type ReplyEventName =
  | 'orvo-native-confirm-result'
  | 'orvo-native-action-sheet-result'
  | 'orvo-native-permission-result'
  | 'orvo-native-image-source-result'
  | 'orvo-native-image-result';

/** The complete message of a request, as it goes on the channel. */
export type RequestMessage<T extends RequestType = RequestType> = {
  [K in T]: { type: K; requestId: string } & RequestFields[K] & Envelope;
}[T];
/** The complete message of a post. */
export type PostMessage<T extends PostType = PostType> = {
  [K in T]: { type: K } & PostFields[K] & Envelope;
}[T];
/** Anything the portal may send on the OrvoShell channel. */
export type ShellMessage = RequestMessage | PostMessage;

/** Messages the map page sends on its own channel, OrvoMap. */
export type MapMessage =
  | { type: 'markerClick'; payload: Record<string, unknown> }
  | ({ type: 'markerClick' } & Record<string, unknown>)
  | { type: 'goToAlerts' }
  | { type: 'unauthorized' };

export declare const REPLY_EVENTS: Readonly<{
  confirmDialog: 'orvo-native-confirm-result';
  actionSheet: 'orvo-native-action-sheet-result';
  requestPermission: 'orvo-native-permission-result';
  chooseImageSource: 'orvo-native-image-source-result';
  pickImage: 'orvo-native-image-result';
}>;

export declare const MESSAGE_TYPES: readonly MessageType[];

/** The known type a misspelt one most likely meant (another case, or a few edits away); null when none is near. */
export declare function nearestMessageType(type: string): MessageType | null;
/** 'unknown type "confirmDialgo": did you mean "confirmDialog"?', the text `post` and `request` fail with. */
export declare function unknownTypeMessage(type: unknown): string;
export declare const APP_READY_EVENT: 'orvo-native-app-ready';
export declare const LOCALES: readonly Locale[];
export declare const DEFAULT_TIMEOUT_MS: number;

export interface WaitOptions {
  /** Default DEFAULT_TIMEOUT_MS; 0 waits forever. */
  timeoutMs?: number;
  /** Aborting rejects with the signal's reason and removes every listener and timer. */
  signal?: AbortSignal;
}

/** Fields a request may carry: its own, the envelope, and an explicit requestId (an empty one is ignored by the shell). */
export type RequestArgs<T extends RequestType> = RequestFields[T] & Envelope & { requestId?: string };
export type PostArgs<T extends PostType> = PostFields[T] & Envelope;

type OptionalWhenEmpty<F, Rest extends unknown[] = []> = Record<never, never> extends F
  ? [fields?: F, ...rest: Partial<Rest>]
  : [fields: F, ...rest: Partial<Rest>];

export declare class TimeoutError extends Error {
  readonly name: 'TimeoutError';
  readonly type: string;
  readonly requestId: string;
  readonly timeoutMs: number;
  constructor(type: string, requestId: string, timeoutMs: number);
}

export declare class ShellUnavailableError extends Error {
  readonly name: 'ShellUnavailableError';
  readonly type: string;
  constructor(type: string);
}

export interface BridgeClient {
  /** Sends a request and resolves with the detail of the reply event that repeats its requestId; rejects with a TypeError for a type the shell does not know or does not answer. */
  request<T extends RequestType>(type: T, ...args: OptionalWhenEmpty<RequestArgs<T>, [options: WaitOptions]>): Promise<ReplyDetails[T]>;
  /** Sends a message that gets no reply; false when there is no shell. Throws a TypeError for a type the shell does not know. */
  post<T extends PostType>(type: T, ...args: OptionalWhenEmpty<PostArgs<T>>): boolean;
  /** Resolves with the app information once the shell has written it into this page. */
  whenReady(options?: WaitOptions): Promise<NativeAppInfo>;
  /** The app information, or null before the shell wrote it (or outside the shell). */
  appInfo(): NativeAppInfo | null;
  inShell(): boolean;
  getLocale(): Locale;
  /** Sets the language sent with every message and stores it as "locale"; false for a code the shell would ignore. */
  setLocale(code: string): code is Locale;
}

export interface ClientOptions {
  /** Default: the page's window. */
  win?: Window;
  locale?: Locale;
}

export declare function createBridgeClient(options?: ClientOptions): BridgeClient;

export declare function request<T extends RequestType>(
  type: T,
  ...args: OptionalWhenEmpty<RequestArgs<T>, [options: WaitOptions]>
): Promise<ReplyDetails[T]>;
export declare function post<T extends PostType>(type: T, ...args: OptionalWhenEmpty<PostArgs<T>>): boolean;
export declare function whenReady(options?: WaitOptions): Promise<NativeAppInfo>;
export declare function appInfo(): NativeAppInfo | null;
export declare function setLocale(code: string): code is Locale;
export declare function getLocale(): Locale;
export declare function inShell(): boolean;
