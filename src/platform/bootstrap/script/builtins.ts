/**
 * Built-ins taken when the script runs. Where the web view runs it at
 * document start (the browser host's proxy, Android's document-start script)
 * that is before any script of the page; where Android evaluates it at page
 * start, the page's first scripts have run already, and these are whatever
 * they left. Nothing the shell trusts rests on them: the channel's key or
 * port reaches the main frame's document alone.
 */
export const builtinsPart = String.raw`
  // A bound call needs no later lookup.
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
`;
