/**
 * The document-start script every page of every web view gets.
 *
 * It is literal source text (Hermes cannot `Function.toString`), written in
 * plain ES5 so any web view parses it. All values enter it through
 * `jsLiteral`. What connects a document to the shell (Android: a key for that
 * document; browser host: a MessagePort) is handed to the main frame's
 * document after its hello and lives only in the script's closure; no frame
 * can read it from the script's text. Messages are built from own properties
 * only, so that a page's setters and listeners learn nothing.
 */
import { jsLiteral } from './literal';
import { builtinsPart } from './script/builtins';
import { channelPart } from './script/channel';
import { cookiesPart } from './script/cookies';
import { fileInputsPart } from './script/fileInputs';
import { locationPart } from './script/location';
import { mediaPart } from './script/media';
import { navigationsPart } from './script/navigations';
import { pageEventsPart } from './script/pageEvents';
import { shellScriptsPart } from './script/shellScripts';

/**
 * Picks how the script reaches the shell. With reactNative it acts in the top frame only, posts
 * each message as JSON text through ReactNativeWebView.postMessage with the secret added, and is
 * called back through a global function. With parentFrame it connects only in a direct child of
 * the top window: it posts a hello to its parent, waits for a welcome that brings one MessagePort,
 * and then sends objects over that port. A parentFrame page opened as its own top window still
 * gets its channel objects, but their postMessage does nothing; a more deeply nested frame gets no
 * channels.
 */
export type BootstrapTransport = 'reactNative' | 'parentFrame';

/**
 * Used when the config names no channels; a list given there replaces these names and is not added
 * to them. Each name becomes a fixed window property holding a frozen object whose postMessage
 * turns its argument into a string, so 42 arrives as text. A name that cannot be defined is
 * skipped and the others still go in. In a parentFrame page the welcome lists channels too: if it
 * names just OrvoMap, a message for OrvoShell is dropped, even one queued earlier, because the
 * queue passes through send again. With reactNative no such list is kept.
 */
export const DEFAULT_CHANNELS: readonly string[] = ['OrvoShell', 'OrvoMap'];

/** Global through which the Android adapter hands messages to the bootstrap. */
export const NATIVE_RECEIVER = '__orvoShellReceive';

export interface BootstrapConfig {
  transport: BootstrapTransport;
  /** Channel objects defined on `window`; only registered ones deliver. */
  channels?: readonly string[];
  /** parentFrame: the only origin the page talks to (the shell page). */
  shellOrigin?: string;
  /** Set by the host's proxy on its own error page: report a main-frame error instead of a page. */
  upstreamError?: string;
  /** parentFrame: the name prefix under which the host's proxy keeps this upstream's cookies. */
  cookiePrefix?: string;
  /** parentFrame: the Trusted Types policy name the host's proxy allowed for the shell's scripts. */
  trustedTypesPolicy?: string;
}

export function buildBootstrapScript(config: BootstrapConfig): string {
  if (config.transport === 'parentFrame' && !config.shellOrigin) {
    throw new Error('parentFrame bootstrap needs the shell origin');
  }
  const settings = {
    transport: config.transport,
    channels: [...(config.channels ?? DEFAULT_CHANNELS)],
    shellOrigin: config.shellOrigin ?? null,
    upstreamError: config.upstreamError ?? null,
    cookiePrefix: config.transport === 'parentFrame' ? config.cookiePrefix ?? null : null,
    trustedTypesPolicy: config.transport === 'parentFrame' ? config.trustedTypesPolicy ?? null : null,
    receiver: NATIVE_RECEIVER,
  };
  return '(function (config) {\n' + BODY + '\n})(' + jsLiteral(settings) + ');\n';
}

/** Once per realm: a second copy (a page start evaluated again) does nothing. */
const PRELUDE = String.raw`
  'use strict';
  var w = window;
  var MARK = '__orvoBootstrapInstalled';
  try {
    if (Object.prototype.hasOwnProperty.call(w, MARK)) return;
    Object.defineProperty(w, MARK, { value: true });
  } catch (e) { return; }
`;

/**
 * One function body, in this order: each part may use the names the parts
 * before it define; function declarations are shared by all.
 */
const BODY = [
  PRELUDE,
  cookiesPart,
  builtinsPart,
  channelPart,
  shellScriptsPart,
  pageEventsPart,
  fileInputsPart,
  mediaPart,
  locationPart,
  navigationsPart,
].join('\n');
