/** Location asks the shell first. */
export const locationPart = String.raw`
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
`;
