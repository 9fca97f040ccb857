/**
 * Baseline framed page: says hello to the parent, gets a MessagePort back (as
 * the shell's pages do), then posts its channel messages on it and evaluates
 * what comes back on it; a script that asks for it is acknowledged once run,
 * as the bootstrap answers every script of the shell.
 */
const { parentOrigin } = (window as unknown as { __HARNESS__: { parentOrigin: string } }).__HARNESS__;
const geval = window.eval;

let welcomed = false;
window.addEventListener('message', (event) => {
  if (welcomed || event.source !== window.parent || event.origin !== parentOrigin || event.ports.length !== 1) return;
  welcomed = true;
  const port = event.ports[0];
  port.onmessage = (e: MessageEvent) => {
    const data = e.data as { kind?: string; script?: string; ack?: number } | null;
    if (data && data.kind === 'eval' && typeof data.script === 'string') {
      try {
        geval(data.script);
      } catch {
        // The baseline has nobody to report to.
      }
      if (typeof data.ack === 'number') port.postMessage({ kind: 'ack', id: data.ack });
    }
  };
  Object.defineProperty(window, 'OrvoShell', {
    value: Object.freeze({
      postMessage(text: string) {
        port.postMessage({ kind: 'channel', channel: 'OrvoShell', text: String(text) });
      },
    }),
  });
});
// Said again until answered, in case this page ran before the parent's script.
const hello = () => {
  if (welcomed) return;
  window.parent.postMessage({ kind: 'hello' }, parentOrigin);
  setTimeout(hello, 50);
};
hello();

export {};
