/** File inputs ask the shell for files. */
export const fileInputsPart = String.raw`
  function base64Bytes(text) {
    var raw = w.atob(text);
    var bytes = new Uint8Array(raw.length);
    for (var i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  }

  function toFile(entry) {
    if (!entry || typeof entry !== 'object') return null;
    var type = typeof entry.type === 'string' ? entry.type : '';
    var name = typeof entry.name === 'string' && entry.name ? entry.name : 'file';
    var body;
    if (typeof Blob !== 'undefined' && entry.blob instanceof Blob) body = entry.blob;
    else if (typeof entry.base64 === 'string') body = base64Bytes(entry.base64);
    else return null;
    return new File([body], name, { type: type || (body.type || '') });
  }

  function setFiles(input, files) {
    if (typeof DataTransfer === 'function') {
      try {
        var transfer = new DataTransfer();
        files.forEach(function (f) { transfer.items.add(f); });
        input.files = transfer.files;
        return;
      } catch (e) {}
    }
    // Engines without a constructible DataTransfer still get a FileList-like value.
    var list = files.slice();
    list.item = function (i) { return list[i] || null; };
    Object.defineProperty(input, 'files', { configurable: true, get: function () { return list; } });
  }

  function chooseFiles(input) {
    var accept = String(input.getAttribute('accept') || '');
    var request = {
      acceptTypes: accept.split(',').map(function (t) { return t.trim(); }).filter(function (t) { return t.length > 0; }),
      isCaptureEnabled: input.hasAttribute('capture'),
      mode: input.multiple ? 'openMultiple' : 'open'
    };
    ask({ ask: 'fileChooser', request: request }, function (value) {
      var entries = Object.prototype.toString.call(value) === '[object Array]' ? value : [];
      var files = [];
      entries.forEach(function (entry) {
        try { var f = toFile(entry); if (f) files.push(f); } catch (e) {}
      });
      if (!files.length) {
        input.dispatchEvent(new Event('cancel', { bubbles: true }));
        return;
      }
      if (!input.multiple) files = files.slice(0, 1);
      setFiles(input, files);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
  }

  function isFileInput(node) {
    return !!node && node.nodeType === 1 && String(node.tagName).toLowerCase() === 'input' &&
      String(node.type).toLowerCase() === 'file';
  }

  w.addEventListener('click', function (event) {
    var input = event.target;
    if (!isFileInput(input) || input.disabled) return;
    event.preventDefault();
    chooseFiles(input);
  }, true);

  if (w.HTMLInputElement && typeof w.HTMLInputElement.prototype.showPicker === 'function') {
    var showPicker = w.HTMLInputElement.prototype.showPicker;
    w.HTMLInputElement.prototype.showPicker = function () {
      if (isFileInput(this)) { if (!this.disabled) chooseFiles(this); return; }
      return showPicker.apply(this, arguments);
    };
  }
`;
