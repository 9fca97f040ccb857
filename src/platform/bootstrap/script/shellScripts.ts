/** Scripts the shell sends, and their results. */
export const shellScriptsPart = String.raw`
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
`;
