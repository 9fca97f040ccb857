/** Types of bridgeClient.js, the portal-side client of the Orvo Services shell bridge. */

export interface ShellChannel {
  postMessage(text: string): void;
}

/**
 * OrvoShell is optional because an ordinary browser page lacks it; post then returns false and
 * request rejects with ShellUnavailableError.
 */
export type ShellWindow = Window & { OrvoShell?: ShellChannel };

export type Locale = 'en' | 'zh-CN' | 'ar' | 'fa';

export declare const REPLY_EVENTS: Readonly<{
  confirmDialog: 'orvo-native-confirm-result';
  actionSheet: 'orvo-native-action-sheet-result';
  requestPermission: 'orvo-native-permission-result';
  chooseImageSource: 'orvo-native-image-source-result';
  pickImage: 'orvo-native-image-result';
}>;

/**
 * Derived from the keys of REPLY_EVENTS, so a new entry there also needs a matching key in
 * ReplyDetails, or ReplyDetails[T] stops compiling.
 */
export type RequestType = keyof typeof REPLY_EVENTS;

export declare const APP_READY_EVENT: 'orvo-native-app-ready';
export declare const LOCALES: readonly Locale[];
export declare const DEFAULT_TIMEOUT_MS: number;

export interface ConfirmResult {
  requestId: string;
  confirmed: boolean;
}
export interface ActionSheetResult {
  requestId: string;
  index: number | null;
  supported: boolean;
}
export interface PermissionResult {
  requestId: string;
  permission: string;
  granted: boolean;
}
export interface ImageSourceResult {
  requestId: string;
  source: string | null;
}
export interface ImageResult {
  requestId: string;
  source: string;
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

/**
 * A negative, NaN or infinite timeout starts no timer either.
 */
export interface RequestOptions {
  /** Default DEFAULT_TIMEOUT_MS; 0 waits forever. */
  timeoutMs?: number;
}

/**
 * The reply listener is removed before this rejection, so a late answer is dropped.
 */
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
  /**
   * Fields override the generated requestId and locale but not type. Ids are compared as strings,
   * so requestId 7 matches a reply carrying "7"; pending requests of one type must not share an
   * id, or the first reply settles them all.
   */
  request<T extends RequestType>(type: T, fields?: Record<string, unknown>, options?: RequestOptions): Promise<ReplyDetails[T]>;
  /**
   * True means the text was handed to the channel, not that the shell acted on it.
   */
  post(type: string, fields?: Record<string, unknown>): boolean;
  getLocale(): string;
  /**
   * Still returns true when local storage refuses the write.
   */
  setLocale(code: string): boolean;
}

export interface ClientOptions {
  win?: ShellWindow;
  /**
   * An unsupported code is ignored in favour of the stored locale, then 'en'.
   */
  locale?: string;
}

export declare function createBridgeClient(options?: ClientOptions): BridgeClient;

/**
 * The module-level functions share one client, created on first use, so setLocale affects later
 * request and post calls.
 */
export declare function request<T extends RequestType>(
  type: T,
  fields?: Record<string, unknown>,
  options?: RequestOptions,
): Promise<ReplyDetails[T]>;
export declare function post(type: string, fields?: Record<string, unknown>): boolean;
export declare function setLocale(code: string): boolean;
export declare function getLocale(): string;
export declare function inShell(): boolean;
