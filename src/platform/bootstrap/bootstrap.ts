/**
 * The document-start script every page of every web view gets.
 *
 * It is literal source text (Hermes cannot `Function.toString`), written in
 * plain ES5 so any web view parses it. All values enter it through
 * `jsLiteral`. What connects it to the shell (Android: the secret; browser
 * host: a MessagePort) lives only in the script's closure: sub-frames and the
 * page's own scripts never see it. The built-ins it relies on are taken at
 * document start, before any script of the page, and messages are built from
 * own properties only, so that a page's setters and listeners learn nothing.
 */
import { jsLiteral } from './literal';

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

/**
 * With parentFrame, cookiePrefix wraps document.cookie and, where the browser has it, CookieStore.
 * Given the prefix p_, a jar of "p_a=1; q_b=2" reads as "a=1", and writing "a=2; Path=/" stores
 * "p_a=2; Path=/". A cookie without a name, such as x, is stored as "p_=x" and read back as x. The
 * wrapping comes before the frame checks, so nested frames that run the script get it too. An
 * upstreamError makes the page send mainFrameError in place of pageStarted and pageFinished, yet
 * it still connects and runs scripts.
 */
export interface BootstrapConfig {
  /**
   * Also decides two things inside the page. With parentFrame, link clicks and window.open are
   * turned into a navigation ask, and the page moves only if the answer is "navigate"; a link from
   * /mobile/#/login to /mobile/#/ships differs in its fragment alone and goes ahead unasked. And
   * when the page's policy refuses eval, parentFrame remembers that and runs this and later
   * scripts as script elements, first as an expression if a result is wanted, then as statements
   * after a syntax error. With reactNative the eval error goes straight back in the reply.
   */
  transport: BootstrapTransport;
  /** Channel objects defined on `window`; only registered ones deliver. */
  channels?: readonly string[];
  /** reactNative: the web view's secret. parentFrame pages get a MessagePort from the shell instead. */
  secret?: string;
  /** parentFrame: the only origin the page talks to (the shell page). */
  shellOrigin?: string;
  /** Set by the host's proxy on its own error page: report a main-frame error instead of a page. */
  upstreamError?: string;
  /** parentFrame: the name prefix under which the host's proxy keeps this upstream's cookies. */
  cookiePrefix?: string;
  /** parentFrame: the Trusted Types policy name the host's proxy allowed for the shell's scripts. */
  trustedTypesPolicy?: string;
}

/**
 * Checks the config, reduces it to plain settings and returns a self-calling function as text.
 * Order matters in that text. A marker on window comes first, so a second injection into the same
 * document returns at once and nothing is wrapped twice. The built-ins are captured before the
 * transport is set up, since messages are built and sent through them. The connection and channels
 * come before the page events, and pageStarted is sent before pageFinished. If the script runs
 * after the load is over, pageFinished follows immediately instead of waiting for a load event
 * that has already fired.
 */
export function buildBootstrapScript(config: BootstrapConfig): string {
  // The secret is what makes a reactNative page count as connected. Without it send would only put
  // messages into the outbox, which holds 500 and discards later ones, and nothing would empty it,
  // because the flush happens in the welcome handler that only parentFrame installs. The same
  // value is added to each outgoing message, after the message's own fields are copied, so a field
  // named secret cannot replace it. Incoming messages are compared with it by strict equality. The
  // two sides therefore need the same string for as long as the document lives.
  if (config.transport === 'reactNative' && !config.secret) {
    // Thrown while the script is built because the page would not report the problem: there the
    // script returns silently when it finds no bridge, and send swallows errors of delivery. Here
    // the caller that left out the secret gets the error directly, before any page is given the
    // script.
    throw new Error('reactNative bootstrap needs a secret');
  }
  if (config.transport === 'parentFrame' && !config.shellOrigin) {
    // With an origin in place the handshake can complete once. The first matching welcome that
    // carries exactly one port is adopted; a later one is stopped before the page's listeners and
    // otherwise ignored, so the connection cannot be swapped. The channel list is stored before
    // the queue is flushed, because send filters by it. The outbox is replaced by an empty one
    // before its old entries are sent in order, so pageStarted, queued while the page waited,
    // still arrives ahead of messages sent later.
    throw new Error('parentFrame bootstrap needs the shell origin');
  }
  // Options that were not given become null, not undefined, because the script tests upstreamError
  // with !== null. An undefined member is left out of the literal, the test would then see
  // undefined, and an ordinary page would report itself as a main-frame error. The transport also
  // limits what is passed on: secret is set only for reactNative, cookiePrefix and
  // trustedTypesPolicy only for parentFrame, whatever else the caller filled in. So a reactNative
  // page given a cookiePrefix by mistake leaves its cookies alone. The channel list is copied,
  // with the defaults standing in when none is given.
  const settings = {
    transport: config.transport,
    channels: [...(config.channels ?? DEFAULT_CHANNELS)],
    secret: config.transport === 'reactNative' ? config.secret : null,
    shellOrigin: config.shellOrigin ?? null,
    upstreamError: config.upstreamError ?? null,
    cookiePrefix: config.transport === 'parentFrame' ? config.cookiePrefix ?? null : null,
    trustedTypesPolicy: config.transport === 'parentFrame' ? config.trustedTypesPolicy ?? null : null,
    receiver: NATIVE_RECEIVER,
  };
  // The settings are the argument of the call, so they exist only as a parameter of the function
  // and no global holds them. They are joined on as a literal and never inserted into the body, so
  // a quote or a closing script tag inside a value stays data. The body directly follows the
  // opening brace, which keeps its 'use strict' at the head of the function, where it has to stand
  // to take effect. The line break before the closing brace keeps a trailing line comment in the
  // body from swallowing it.
  return '(function (config) {\n' + BODY + '\n})(' + jsLiteral(settings) + ');\n';
}

/**
 * Raw text, so a backslash reaches the page as written: in an ordinary template the \s of a
 * pattern would turn into a plain s. A backtick or a dollar sign with a brace would end or alter
 * the template, so the body uses neither. Wrapped page calls go through ask and fail closed: media
 * access needs the answer true, and a file choice without usable files fires cancel. A location
 * watch gets its id before the answer; if the page clears it meanwhile, the id is gone and a later
 * yes starts nothing.
 */
const BODY = String.raw`
  'use strict';
  var w = window;
  var MARK = '__orvoBootstrapInstalled';
  try {
    if (Object.prototype.hasOwnProperty.call(w, MARK)) return;
    Object.defineProperty(w, MARK, { value: true });
  } catch (e) { return; }

  // The proxy keeps this upstream's cookies under a prefix; the page sees them under their own names.
  // Installed on the prototypes, so this realm's own getter and cookieStore show no other upstream's
  // cookies either. A new realm (an about:blank frame) still has the browser's: that is no boundary.
  if (config.cookiePrefix) {
    var prefix = config.cookiePrefix;
    var ownName = function (name) { return String(name).indexOf(prefix) === 0 ? String(name).slice(prefix.length) : null; };
    try {
      var jar = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
      var readJar = Function.prototype.call.bind(jar.get);
      var writeJar = Function.prototype.call.bind(jar.set);
      Object.defineProperty(Document.prototype, 'cookie', {
        configurable: true,
        enumerable: jar.enumerable,
        get: function () {
          var own = [];
          var pairs = String(readJar(this)).split('; ');
          for (var i = 0; i < pairs.length; i++) {
            if (pairs[i].indexOf(prefix) === 0) own[own.length] = pairs[i].slice(prefix.length).replace(/^=/, '');
          }
          return own.join('; ');
        },
        set: function (value) {
          var text = String(value);
          var eq = text.indexOf('=');
          var semi = text.indexOf(';');
          writeJar(this, eq < 0 || (semi >= 0 && semi < eq) ? prefix + '=' + text : prefix + text.replace(/^\s+/, ''));
        }
      });
    } catch (e) {}
    try {
      var stores = w.CookieStore && w.CookieStore.prototype;
      if (stores && typeof stores.getAll === 'function') {
        var rawGetAll = stores.getAll, rawSet = stores.set, rawDelete = stores['delete'];
        var scoped = function (list, name) {
          var out = [];
          for (var i = 0; i < (list || []).length; i++) {
            var own = ownName(list[i].name);
            if (own === null || (name !== undefined && own !== name)) continue;
            var copy = {};
            for (var key in list[i]) copy[key] = list[i][key];
            copy.name = own;
            out[out.length] = copy;
          }
          return out;
        };
        // A name, or options with a name; the Domain is the proxy's, never the upstream's.
        var prefixed = function (nameOrOptions, value) {
          if (nameOrOptions && typeof nameOrOptions === 'object') {
            var options = {};
            for (var key in nameOrOptions) if (key !== 'domain') options[key] = nameOrOptions[key];
            options.name = prefix + String(nameOrOptions.name === undefined ? '' : nameOrOptions.name);
            return [options];
          }
          return value === undefined ? [prefix + String(nameOrOptions)] : [prefix + String(nameOrOptions), value];
        };
        var nameIn = function (query) {
          if (query && typeof query === 'object') return query.name === undefined ? undefined : String(query.name);
          return query === undefined ? undefined : String(query);
        };
        stores.getAll = function (query) {
          var name = nameIn(query);
          return rawGetAll.call(this).then(function (list) { return scoped(list, name); });
        };
        stores.get = function (query) {
          var name = nameIn(query);
          return rawGetAll.call(this).then(function (list) { return scoped(list, name)[0] || null; });
        };
        stores.set = function (nameOrOptions, value) { return rawSet.apply(this, prefixed(nameOrOptions, value)); };
        stores['delete'] = function (nameOrOptions) { return rawDelete.apply(this, prefixed(nameOrOptions)); };
      }
    } catch (e) {}
  }

  var isTop = w.top === w;
  var framed = w.parent !== w && w.parent === w.top;
  var rn = null;
  if (config.transport === 'reactNative') {
    // Android injects into the main frame only; a sub-frame never acts.
    if (!isTop) return;
    rn = w.ReactNativeWebView || null;
    if (!rn || typeof rn.postMessage !== 'function') return;
    // Taken now: a page that later replaces postMessage must not see the signed messages.
    var rnPost = rn.postMessage.bind(rn);
  } else if (!framed) {
    // Opened outside the shell: the portal still finds its channels, they lead nowhere.
    if (isTop) defineChannels(function () {});
    return;
  }

  // Built-ins as they are before the page runs; a bound call needs no later lookup.
  var uncurry = Function.prototype.bind.bind(Function.prototype.call);
  var hasOwn = uncurry(Object.prototype.hasOwnProperty);
  var keysOf = Object.keys;
  var create = Object.create;
  var isArray = Array.isArray;
  var getter = function (proto, name) {
    var d = proto && Object.getOwnPropertyDescriptor(proto, name);
    return d && d.get ? uncurry(d.get) : function () { return undefined; };
  };
  var setterOf = function (proto, name) {
    var d = proto && Object.getOwnPropertyDescriptor(proto, name);
    return d && d.set ? uncurry(d.set) : function () {};
  };
  var stringify = JSON.stringify;
  var geval = w.eval;
  var applyTo = uncurry(Function.prototype.apply);
  var Reader = w.FileReader;
  var BlobType = w.Blob;
  var readerProto = Reader && Reader.prototype;
  var readAsDataUrl = readerProto && typeof readerProto.readAsDataURL === 'function' ? uncurry(readerProto.readAsDataURL) : null;
  var readerResult = getter(readerProto, 'result');
  var setOnload = setterOf(readerProto, 'onload');
  var setOnerror = setterOf(readerProto, 'onerror');
  var parent = w.parent;
  var secret = config.secret;
  var port = null;
  var registered = null;
  var outbox = [];
  var OUTBOX_LIMIT = 500;
  var nextAsk = 0;
  var asks = create(null);
  // One id per document, on every message: the shell tells documents apart by it, not by its own events.
  var doc = new Date().getTime().toString(36) + '.' + Math.random().toString(36).slice(2, 12);

  /** A field of a received message, read from its own properties only. */
  function field(msg, name) {
    return msg && typeof msg === 'object' && hasOwn(msg, name) ? msg[name] : undefined;
  }

  function deliver(msg) {
    // A prototype-less copy: no setter of the page sees what goes out.
    var out = create(null);
    var names = keysOf(msg);
    for (var i = 0; i < names.length; i++) out[names[i]] = msg[names[i]];
    out.orvo = 1;
    out.doc = doc;
    if (rn) {
      out.secret = secret;
      rnPost(stringify(out));
    } else {
      portPost(port, out);
    }
  }

  function connected() {
    return rn ? !!secret : port !== null;
  }

  function send(msg) {
    if (!connected()) {
      if (outbox.length < OUTBOX_LIMIT) outbox.push(msg);
      return;
    }
    if (msg.kind === 'channel' && registered && registered.indexOf(msg.channel) < 0) return;
    try { deliver(msg); } catch (e) {}
  }

  function ask(payload, onAnswer) {
    var id = ++nextAsk;
    asks[id] = onAnswer;
    var msg = create(null);
    var names = keysOf(payload);
    for (var i = 0; i < names.length; i++) msg[names[i]] = payload[names[i]];
    msg.kind = 'ask';
    msg.id = id;
    send(msg);
  }

  function canGoBack() {
    var nav = w.navigation;
    return nav && typeof nav.canGoBack === 'boolean' ? nav.canGoBack : undefined;
  }

  // Under Trusted Types a script element takes only a TrustedScript: from a
  // policy of our own, made now (before the page can take the name), under the
  // name the host's proxy added to the page's trusted-types directive.
  var trustScript = function (text) { return text; };
  try {
    var types = w.trustedTypes;
    if (config.trustedTypesPolicy && types && typeof types.createPolicy === 'function') {
      var policy = types.createPolicy(config.trustedTypesPolicy, { createScript: function (text) { return text; } });
      var createScript = uncurry(w.TrustedTypePolicy.prototype.createScript);
      trustScript = function (text) { return createScript(policy, text); };
    }
  } catch (e) {}

  // ------------------------------------------------------------ scripts of the shell
  // By global eval where the page's policy allows it; otherwise as script
  // elements carrying the nonce the host's proxy gave this script.
  var page = w.document;
  var current = page && page.currentScript;
  var nonce = current && typeof current.nonce === 'string' ? current.nonce : '';
  var EvalErr = w.EvalError;
  var SyntaxErr = w.SyntaxError;
  var evalBlocked = false;
  var elements = null;
  try {
    elements = {
      create: uncurry(Document.prototype.createElement),
      append: uncurry(Node.prototype.appendChild),
      remove: uncurry(Node.prototype.removeChild),
      // Under Trusted Types only the script element's own setter takes a TrustedScript.
      setText: setterOf(Object.getOwnPropertyDescriptor(HTMLScriptElement.prototype, 'textContent') ? HTMLScriptElement.prototype : Node.prototype, 'textContent'),
      setNonce: setterOf(HTMLElement.prototype, 'nonce'),
      listen: uncurry(EventTarget.prototype.addEventListener),
      unlisten: uncurry(EventTarget.prototype.removeEventListener),
      stop: uncurry(Event.prototype.stopImmediatePropagation),
      quiet: uncurry(Event.prototype.preventDefault),
      errorOf: getter(ErrorEvent.prototype, 'error'),
      messageOf: getter(ErrorEvent.prototype, 'message'),
      head: getter(Document.prototype, 'head'),
      root: getter(Document.prototype, 'documentElement'),
      define: Object.defineProperty
    };
  } catch (e) {}

  function refusedEval(e) {
    return e instanceof EvalErr && /unsafe-eval|Content.Security.Policy|Trusted.?Type|TrustedScript/i.test(String(e.message));
  }

  /** Runs text as one inline script element; its value comes back through a one-time global. */
  function runElement(text, key) {
    var outcome = create(null);
    outcome.ran = false;
    var el = elements;
    el.define(w, key, { configurable: true, value: function (v) { outcome.ran = true; outcome.value = v; } });
    var onError = function (event) {
      outcome.error = el.errorOf(event);
      outcome.message = el.messageOf(event);
      el.stop(event);
      el.quiet(event);
    };
    el.listen(w, 'error', onError, true);
    try {
      var script = el.create(page, 'script');
      if (nonce) el.setNonce(script, nonce);
      el.setText(script, trustScript(text));
      var holder = el.head(page) || el.root(page);
      el.append(holder, script);
      el.remove(holder, script);
    } finally {
      el.unlisten(w, 'error', onError, true);
      delete w[key];
    }
    return outcome;
  }

  function runByElement(script, wantResult) {
    if (!elements || !page) throw new Error('scripts cannot run in this page');
    var key = '__orvoRun' + (++nextAsk) + '_' + Math.random().toString(36).slice(2);
    var call = 'window[' + stringify(key) + ']';
    var outcome = null;
    // An expression gives its value; anything else (a syntax error, which runs nothing) runs as statements.
    if (wantResult) {
      outcome = runElement(call + '((\n' + script + '\n));', key);
      if (!outcome.ran && outcome.error instanceof SyntaxErr) outcome = null;
    }
    if (!outcome) outcome = runElement(script + '\n;' + call + '(void 0);', key);
    if (outcome.ran) return outcome.value;
    if (hasOwn(outcome, 'error') || hasOwn(outcome, 'message')) throw outcome.error || new Error(String(outcome.message));
    throw new Error('the page\'s policy refused the script');
  }

  function runScript(script, wantResult) {
    if (!evalBlocked) {
      try {
        return geval(script);
      } catch (e) {
        if (rn || !refusedEval(e)) throw e;
        evalBlocked = true;
      }
    }
    return runByElement(script, wantResult);
  }

  // A photo comes as a Blob, read here as the page would read its own file,
  // into the argument's place that waits for it; then the script runs.
  function readDataUrls(args, reads, done) {
    var left = reads.length;
    var over = false;
    var fail = function () {
      if (over) return;
      over = true;
      done(false);
    };
    for (var i = 0; i < reads.length; i++) {
      var read = reads[i];
      var target = read && isArray(args) ? args[read.arg] : null;
      if (!readAsDataUrl || !target || typeof target !== 'object' || typeof read.key !== 'string' ||
          !(BlobType && read.blob instanceof BlobType)) return fail();
      (function (target, key, blob) {
        var reader = new Reader();
        setOnload(reader, function () {
          if (over) return;
          target[key] = String(readerResult(reader));
          if (--left === 0) {
            over = true;
            done(true);
          }
        });
        setOnerror(reader, fail);
        try { readAsDataUrl(reader, blob); } catch (e) { fail(); }
      })(target, read.key, read.blob);
    }
  }

  function runEval(id, script, wantResult, args, dataUrls) {
    var reply = create(null);
    reply.kind = 'evalResult';
    reply.id = id;
    reply.ok = true;
    if (isArray(dataUrls) && dataUrls.length > 0) {
      return readDataUrls(args, dataUrls, function (ok) {
        if (ok) return runEval(id, script, wantResult, args, null);
        reply.ok = false;
        reply.error = 'a file could not be read';
        send(reply);
      });
    }
    try {
      // With arguments the script is a function expression, and they come as
      // data: a photo is copied in, never parsed as script.
      var value = isArray(args)
        ? applyTo(runScript('(' + String(script) + '\n)', true), undefined, args)
        : runScript(String(script), wantResult);
      if (wantResult) {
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
    var target = field(msg, 'doc');
    if (typeof target === 'string' && target !== doc) return;
    var kind = field(msg, 'kind');
    var id = field(msg, 'id');
    if (kind === 'eval' && typeof id === 'number') {
      runEval(id, field(msg, 'script'), field(msg, 'wantResult') === true, field(msg, 'args'), field(msg, 'dataUrls'));
    }
    else if (kind === 'answer' && typeof id === 'number' && hasOwn(asks, id)) {
      var handler = asks[id];
      delete asks[id];
      try { handler(field(msg, 'value')); } catch (e) {}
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
    var receiver = function (msg) { if (msg && msg.secret === secret) receive(msg); };
    // The web view reads it to learn which document it shows.
    Object.defineProperty(receiver, 'doc', { value: doc });
    Object.defineProperty(w, config.receiver, { value: receiver });
  } else {
    // The welcome hands over this document's own MessagePort; everything else travels on it.
    var listen = uncurry(EventTarget.prototype.addEventListener);
    var stopNow = uncurry(Event.prototype.stopImmediatePropagation);
    var sourceOf = getter(MessageEvent.prototype, 'source');
    var originOf = getter(MessageEvent.prototype, 'origin');
    var dataOf = getter(MessageEvent.prototype, 'data');
    var portsOf = getter(MessageEvent.prototype, 'ports');
    var portPost = uncurry(MessagePort.prototype.postMessage);
    var portStart = uncurry(MessagePort.prototype.start);
    listen(w, 'message', function (event) {
      if (sourceOf(event) !== parent || originOf(event) !== config.shellOrigin) return;
      var msg = dataOf(event);
      if (field(msg, 'orvo') !== 1 || field(msg, 'kind') !== 'welcome') return;
      // Captured first and stopped here: no listener of the page sees the port.
      stopNow(event);
      var ports = portsOf(event);
      if (port || !ports || ports.length !== 1) return;
      port = ports[0];
      var channels = field(msg, 'channels');
      registered = [];
      if (isArray(channels)) for (var i = 0; i < channels.length; i++) if (typeof channels[i] === 'string') registered[registered.length] = channels[i];
      listen(port, 'message', function (e) { receive(dataOf(e)); });
      portStart(port);
      var queued = outbox;
      outbox = [];
      for (var j = 0; j < queued.length; j++) send(queued[j]);
    }, true);
    parent.postMessage({ orvo: 1, kind: 'hello', url: w.location.href, doc: doc }, config.shellOrigin);
  }

  defineChannels(function (name, text) { send({ kind: 'channel', channel: name, text: text }); });

  // ------------------------------------------------------------ page events
  if (config.upstreamError !== null) {
    send({ kind: 'mainFrameError', url: w.location.href, description: String(config.upstreamError) });
  } else {
    send({ kind: 'pageStarted', url: w.location.href, canGoBack: canGoBack() });
    var loaded = function () {
      send({ kind: 'pageFinished', url: w.location.href, canGoBack: canGoBack() });
    };
    // Installed late (evaluated at page start on older web views), the load may be over already.
    if (w.document.readyState === 'complete') loaded();
    else w.addEventListener('load', loaded);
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
