/** Baseline framed page: a channel that posts to the parent, and evaluation of what the parent sends back. */
const { parentOrigin } = (window as unknown as { __HARNESS__: { parentOrigin: string } }).__HARNESS__;
const geval = window.eval;

Object.defineProperty(window, 'OrvoShell', {
  value: Object.freeze({
    postMessage(text: string) {
      window.parent.postMessage({ kind: 'channel', channel: 'OrvoShell', text: String(text) }, parentOrigin);
    },
  }),
});

window.addEventListener('message', (event) => {
  if (event.source !== window.parent || event.origin !== parentOrigin) return;
  const data = event.data as { kind?: string; script?: string } | null;
  if (data && data.kind === 'eval' && typeof data.script === 'string') {
    try {
      geval(data.script);
    } catch {
      // The baseline has nobody to report to.
    }
  }
});

export {};
