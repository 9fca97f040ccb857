/** Built-ins taken when the script runs, before the page can replace them. */
export const builtinsPart = String.raw`
  // Built-ins as they are before the page runs; a bound call needs no later lookup.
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
