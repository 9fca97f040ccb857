/** Navigations the browser host's frame must ask about. */
export const navigationsPart = String.raw`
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
