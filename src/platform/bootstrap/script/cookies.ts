/** The proxy's cookie prefix, hidden from the page (browser host). */
export const cookiesPart = String.raw`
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
`;
