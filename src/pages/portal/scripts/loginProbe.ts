/** Evaluates to whether the page's location is the portal's login page. */
export function loginProbeScript(): string {
  return [
    '(function () {',
    "  var href = (window.location && window.location.href) || '';",
    "  return String(href).indexOf('pages/login') !== -1;",
    '})()',
  ].join('\n');
}
