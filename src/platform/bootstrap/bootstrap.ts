/**
 * The document-start script every page of every web view gets.
 *
 * It is literal source text (Hermes cannot `Function.toString`), written in
 * plain ES5 so any web view parses it. All values enter it through
 * `jsLiteral`. The secret lives only in the script's closure: sub-frames and
 * the page's own globals never see it.
 */
import { jsLiteral } from '../../pages/portal/scripts/literal';

export type BootstrapTransport = 'reactNative' | 'parentFrame';

export const DEFAULT_CHANNELS: readonly string[] = ['OrvoShell', 'OrvoMap'];

/** Global through which the Android adapter hands messages to the bootstrap. */
export const NATIVE_RECEIVER = '__orvoShellReceive';

export interface BootstrapConfig {
  transport: BootstrapTransport;
  /** Channel objects defined on `window`; only registered ones deliver. */
  channels?: readonly string[];
  /** reactNative: the web view's secret. parentFrame pages get theirs from the shell. */
  secret?: string;
  /** parentFrame: the only origin the page talks to (the shell page). */
  shellOrigin?: string;
  /** Set by the host's proxy on its own error page: report a main-frame error instead of a page. */
  upstreamError?: string;
}

export function buildBootstrapScript(config: BootstrapConfig): string {
  if (config.transport === 'reactNative' && !config.secret) {
    throw new Error('reactNative bootstrap needs a secret');
  }
  if (config.transport === 'parentFrame' && !config.shellOrigin) {
    throw new Error('parentFrame bootstrap needs the shell origin');
  }
  const settings = {
    transport: config.transport,
    channels: [...(config.channels ?? DEFAULT_CHANNELS)],
    secret: config.transport === 'reactNative' ? config.secret : null,
    shellOrigin: config.shellOrigin ?? null,
    upstreamError: config.upstreamError ?? null,
    receiver: NATIVE_RECEIVER,
  };
  return '(function (config) {\n' + BODY + '\n})(' + jsLiteral(settings) + ');\n';
}

const BODY = String.raw`
  'use strict';
  var w = window;
  var MARK = '__orvoBootstrapInstalled';
  try {
    if (Object.prototype.hasOwnProperty.call(w, MARK)) return;
    Object.defineProperty(w, MARK, { value: true });
  } catch (e) { return; }

  var isTop = w.top === w;
  var framed = w.parent !== w && w.parent === w.top;
  var rn = null;
  if (config.transport === 'reactNative') {
    // Android injects into the main frame only; a sub-frame never acts.
    if (!isTop) return;
    rn = w.ReactNativeWebView || null;
    if (!rn || typeof rn.postMessage !== 'function') return;
  } else if (!framed) {
    // Opened outside the shell: the portal still finds its channels, they lead nowhere.
    if (isTop) defineChannels(function () {});
    return;
  }

  var stringify = JSON.stringify;
  var geval = w.eval;
  var parent = w.parent;
  var secret = config.secret;
  var registered = null;
  var outbox = [];
  var OUTBOX_LIMIT = 500;
  var nextAsk = 0;
  var asks = {};

  function deliver(msg) {
    msg.orvo = 1;
    msg.secret = secret;
    if (rn) rn.postMessage(stringify(msg));
    else parent.postMessage(msg, config.shellOrigin);
  }

  function send(msg) {
    if (!secret) {
      if (outbox.length < OUTBOX_LIMIT) outbox.push(msg);
      return;
    }
    if (msg.kind === 'channel' && registered && registered.indexOf(msg.channel) < 0) return;
    try { deliver(msg); } catch (e) {}
  }

  function ask(payload, onAnswer) {
    var id = ++nextAsk;
    asks[id] = onAnswer;
    payload.kind = 'ask';
    payload.id = id;
    send(payload);
  }

  function canGoBack() {
    var nav = w.navigation;
    return nav && typeof nav.canGoBack === 'boolean' ? nav.canGoBack : undefined;
  }

  function runEval(msg) {
    var reply = { kind: 'evalResult', id: msg.id, ok: true };
    try {
      var value = geval(String(msg.script));
      if (msg.wantResult) {
        var json = stringify(value);
        if (json !== undefined) reply.json = json;
      }
    } catch (e) {
      reply.ok = false;
      reply.error = String(e && e.message || e);
    }
    send(reply);
  }

  function receive(msg) {
    if (!msg || typeof msg !== 'object') return;
    if (msg.kind === 'eval' && typeof msg.id === 'number') runEval(msg);
    else if (msg.kind === 'answer' && asks[msg.id]) {
      var handler = asks[msg.id];
      delete asks[msg.id];
      try { handler(msg.value); } catch (e) {}
    }
  }

  function defineChannels(post) {
    config.channels.forEach(function (name) {
      try {
        Object.defineProperty(w, name, {
          value: Object.freeze({ postMessage: function (text) { post(name, String(text)); } }),
          enumerable: true
        });
      } catch (e) {}
    });
  }

  if (rn) {
    Object.defineProperty(w, config.receiver, {
      value: function (msg) { if (msg && msg.secret === secret) receive(msg); }
    });
  } else {
    w.addEventListener('message', function (event) {
      if (event.source !== parent || event.origin !== config.shellOrigin) return;
      var msg = event.data;
      if (!msg || msg.orvo !== 1) return;
      if (msg.kind === 'welcome') {
        if (secret || typeof msg.secret !== 'string' || !msg.secret) return;
        secret = msg.secret;
        registered = Object.prototype.toString.call(msg.channels) === '[object Array]' ? msg.channels.slice() : [];
        var queued = outbox;
        outbox = [];
        queued.forEach(send);
        return;
      }
      if (secret && msg.secret === secret) receive(msg);
    });
    parent.postMessage({ orvo: 1, kind: 'hello', url: w.location.href }, config.shellOrigin);
  }

  defineChannels(function (name, text) { send({ kind: 'channel', channel: name, text: text }); });

  // ------------------------------------------------------------ page events
  if (config.upstreamError !== null) {
    send({ kind: 'mainFrameError', url: w.location.href, description: String(config.upstreamError) });
  } else {
    send({ kind: 'pageStarted', url: w.location.href, canGoBack: canGoBack() });
    w.addEventListener('load', function () {
      send({ kind: 'pageFinished', url: w.location.href, canGoBack: canGoBack() });
    });
  }
  var lastUrl = w.location.href;
  function reportUrl() {
    var href = w.location.href;
    if (href === lastUrl) return;
    lastUrl = href;
    send({ kind: 'url', url: href, canGoBack: canGoBack() });
  }
  w.addEventListener('hashchange', reportUrl);
  w.addEventListener('popstate', reportUrl);
  ['pushState', 'replaceState'].forEach(function (name) {
    var original = w.history && w.history[name];
    if (typeof original !== 'function') return;
    w.history[name] = function () {
      var result = original.apply(this, arguments);
      reportUrl();
      return result;
    };
  });

  // ------------------------------------------------------------ file inputs
  function base64Bytes(text) {
    var raw = w.atob(text);
    var bytes = new Uint8Array(raw.length);
    for (var i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  }

  function toFile(entry) {
    if (!entry || typeof entry !== 'object') return null;
    var type = typeof entry.type === 'string' ? entry.type : '';
    var name = typeof entry.name === 'string' && entry.name ? entry.name : 'file';
    var body;
    if (typeof Blob !== 'undefined' && entry.blob instanceof Blob) body = entry.blob;
    else if (typeof entry.base64 === 'string') body = base64Bytes(entry.base64);
    else return null;
    return new File([body], name, { type: type || (body.type || '') });
  }

  function setFiles(input, files) {
    if (typeof DataTransfer === 'function') {
      try {
        var transfer = new DataTransfer();
        files.forEach(function (f) { transfer.items.add(f); });
        input.files = transfer.files;
        return;
      } catch (e) {}
    }
    // Engines without a constructible DataTransfer still get a FileList-like value.
    var list = files.slice();
    list.item = function (i) { return list[i] || null; };
    Object.defineProperty(input, 'files', { configurable: true, get: function () { return list; } });
  }

  function chooseFiles(input) {
    var accept = String(input.getAttribute('accept') || '');
    var request = {
      acceptTypes: accept.split(',').map(function (t) { return t.trim(); }).filter(function (t) { return t.length > 0; }),
      isCaptureEnabled: input.hasAttribute('capture'),
      mode: input.multiple ? 'openMultiple' : 'open'
    };
    ask({ ask: 'fileChooser', request: request }, function (value) {
      var entries = Object.prototype.toString.call(value) === '[object Array]' ? value : [];
      var files = [];
      entries.forEach(function (entry) {
        try { var f = toFile(entry); if (f) files.push(f); } catch (e) {}
      });
      if (!files.length) {
        input.dispatchEvent(new Event('cancel', { bubbles: true }));
        return;
      }
      if (!input.multiple) files = files.slice(0, 1);
      setFiles(input, files);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
  }

  function isFileInput(node) {
    return !!node && node.nodeType === 1 && String(node.tagName).toLowerCase() === 'input' &&
      String(node.type).toLowerCase() === 'file';
  }

  w.addEventListener('click', function (event) {
    var input = event.target;
    if (!isFileInput(input) || input.disabled) return;
    event.preventDefault();
    chooseFiles(input);
  }, true);

  if (w.HTMLInputElement && typeof w.HTMLInputElement.prototype.showPicker === 'function') {
    var showPicker = w.HTMLInputElement.prototype.showPicker;
    w.HTMLInputElement.prototype.showPicker = function () {
      if (isFileInput(this)) { if (!this.disabled) chooseFiles(this); return; }
      return showPicker.apply(this, arguments);
    };
  }

  // ------------------------------------------------------------ camera and microphone
  var media = w.navigator && w.navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    var getUserMedia = media.getUserMedia;
    media.getUserMedia = function (constraints) {
      var self = this;
      var c = constraints || {};
      var types = [];
      if (c.video) types.push('camera');
      if (c.audio) types.push('microphone');
      if (!types.length) return getUserMedia.call(self, constraints);
      return new Promise(function (resolve, reject) {
        ask({ ask: 'media', types: types }, function (granted) {
          if (granted === true) resolve(getUserMedia.call(self, constraints));
          else reject(new DOMException('Permission denied', 'NotAllowedError'));
        });
      });
    };
  }

  // ------------------------------------------------------------ location
  var geo = w.navigator && w.navigator.geolocation;
  if (geo && typeof geo.getCurrentPosition === 'function') {
    var getCurrentPosition = geo.getCurrentPosition;
    var watchPosition = geo.watchPosition;
    var clearWatch = geo.clearWatch;
    var watches = {};
    var nextWatch = 0;
    var denied = function (error) {
      if (typeof error !== 'function') return;
      try {
        error({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
      } catch (e) {}
    };
    var askLocation = function (onAllow, error) {
      ask({ ask: 'geolocation', origin: w.location.origin }, function (allow) {
        if (allow === true) onAllow(); else denied(error);
      });
    };
    geo.getCurrentPosition = function (success, error, options) {
      askLocation(function () { getCurrentPosition.call(geo, success, error, options); }, error);
    };
    if (typeof watchPosition === 'function') {
      geo.watchPosition = function (success, error, options) {
        var id = ++nextWatch;
        watches[id] = null;
        askLocation(function () {
          if (id in watches) watches[id] = watchPosition.call(geo, success, error, options);
        }, function (e) { if (id in watches) { delete watches[id]; denied(error); } });
        return id;
      };
      geo.clearWatch = function (id) {
        if (!(id in watches)) return;
        var real = watches[id];
        delete watches[id];
        if (real !== null && typeof clearWatch === 'function') clearWatch.call(geo, real);
      };
    }
  }

  // ------------------------------------------------------------ navigations (browser host)
  // Android asks the shell natively; in an iframe only the navigations we can see are asked.
  if (!rn) {
    var stripHash = function (href) { var i = href.indexOf('#'); return i < 0 ? href : href.slice(0, i); };
    var navigate = function (url) {
      ask({ ask: 'navigation', url: url }, function (decision) {
        if (decision === 'navigate') w.location.assign(url);
      });
    };
    w.addEventListener('click', function (event) {
      if (event.defaultPrevented || event.button !== 0) return;
      var node = event.target;
      while (node && !(node.nodeType === 1 && (String(node.tagName).toLowerCase() === 'a' || String(node.tagName).toLowerCase() === 'area') && node.hasAttribute('href'))) {
        node = node.parentNode;
      }
      if (!node || node.hasAttribute('download')) return;
      var url = String(node.href);
      if (/^javascript:/i.test(url)) return;
      if (url.indexOf('#') >= 0 && stripHash(url) === stripHash(w.location.href)) return;
      event.preventDefault();
      navigate(url);
    });
    w.open = function (url) {
      if (url === undefined || url === null || String(url) === '') return null;
      var absolute;
      try { absolute = new URL(String(url), w.location.href).href; } catch (e) { return null; }
      navigate(absolute);
      return null;
    };
  }
`;
