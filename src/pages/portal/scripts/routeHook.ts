// Reads a local storage item of the portal, falling back when storage is absent or blocked.
const STORAGE_ITEM = [
  '  function item(key, fallback) {',
  '    try {',
  '      var value = window.localStorage.getItem(key);',
  '      return value == null ? fallback : String(value);',
  '    } catch (e) {',
  '      return fallback;',
  '    }',
  '  }',
].join('\n');

const ROUTE_OBJECT =
  "{ type: 'route', href: String(location.href), token: item('token', ''), " +
  "refreshToken: item('refresh-token', ''), lang: item('locale', 'en') }";

/**
 * Installs itself once per document and reports every location change on the
 * OrvoShell channel: at once, on hashchange/popstate, and by a 400 ms poll for
 * changes that fire no event (history.pushState). Only a changed href is sent.
 */
export function routeHookScript(): string {
  return [
    '(function () {',
    '  if (window.__orvoRouteHook) return;',
    '  window.__orvoRouteHook = true;',
    "  var last = '';",
    STORAGE_ITEM,
    '  function report() {',
    '    var href = String(location.href);',
    '    if (href === last) return;',
    '    last = href;',
    `    var message = ${ROUTE_OBJECT};`,
    '    try {',
    '      window.OrvoShell.postMessage(JSON.stringify(message));',
    '    } catch (e) {}',
    '  }',
    "  window.addEventListener('hashchange', report);",
    "  window.addEventListener('popstate', report);",
    '  setInterval(report, 400);',
    '  report();',
    '})();',
  ].join('\n');
}

/** Evaluates to the route message of the current page (read back on resume). */
export function routeReadBackScript(): string {
  return ['(function () {', STORAGE_ITEM, `  return ${ROUTE_OBJECT};`, '})()'].join('\n');
}
