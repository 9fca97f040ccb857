/** Page starts, finishes and URL changes. */
export const pageEventsPart = String.raw`
  function canGoBack() {
    var nav = w.navigation;
    return nav && typeof nav.canGoBack === 'boolean' ? nav.canGoBack : undefined;
  }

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
`;
