/**
 * The channel to the shell: one per main-frame document. The document says
 * hello with its id; the shell's welcome hands it what its messages travel
 * with (browser host: a MessagePort of its own; Android: a key for this
 * document alone, delivered by the web view's own evaluation, which reaches
 * the main frame only). Until then messages wait here.
 */
export const channelPart = String.raw`
  var isTop = w.top === w;
  var framed = w.parent !== w && w.parent === w.top;
  var rn = null;
  if (config.transport === 'reactNative') {
    // Android injects into the main frame only; a sub-frame never acts.
    if (!isTop) return;
    rn = w.ReactNativeWebView || null;
    if (!rn || typeof rn.postMessage !== 'function') return;
    // Taken now: a page that later replaces postMessage must not see the keyed messages.
    var rnPost = rn.postMessage.bind(rn);
  } else if (!framed) {
    // Opened outside the shell: the portal still finds its channels, they lead nowhere.
    if (isTop) defineChannels(function () {});
    return;
  }

  var parent = w.parent;
  var key = null;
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
      out.key = key;
      rnPost(stringify(out));
    } else {
      portPost(port, out);
    }
  }

  function connected() {
    return rn ? key !== null : port !== null;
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

  /** The welcome came: the channels the shell listens to, and what waited goes out. */
  function connect(channels) {
    registered = [];
    if (isArray(channels)) for (var i = 0; i < channels.length; i++) if (typeof channels[i] === 'string') registered[registered.length] = channels[i];
    var queued = outbox;
    outbox = [];
    for (var j = 0; j < queued.length; j++) send(queued[j]);
  }

  if (rn) {
    var receiver = function (msg) {
      if (field(msg, 'kind') !== 'welcome') return receive(msg);
      var given = field(msg, 'key');
      if (key !== null || field(msg, 'doc') !== doc || typeof given !== 'string' || !given) return;
      key = given;
      connect(field(msg, 'channels'));
    };
    // The web view reads it to learn which document it shows.
    Object.defineProperty(receiver, 'doc', { value: doc });
    Object.defineProperty(w, config.receiver, { value: receiver });
    rnPost(stringify({ orvo: 1, kind: 'hello', url: w.location.href, doc: doc }));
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
      listen(port, 'message', function (e) { receive(dataOf(e)); });
      portStart(port);
      connect(field(msg, 'channels'));
    }, true);
    parent.postMessage({ orvo: 1, kind: 'hello', url: w.location.href, doc: doc }, config.shellOrigin);
  }

  defineChannels(function (name, text) { send({ kind: 'channel', channel: name, text: text }); });
`;
