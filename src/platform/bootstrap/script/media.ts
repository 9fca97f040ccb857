/** Camera and microphone ask the shell first. */
export const mediaPart = String.raw`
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
`;
