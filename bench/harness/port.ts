/** The parent's side of the baseline transport: one MessagePort per hello, as the shell's web views do. */
export function acceptFrame(frame: HTMLIFrameElement, childOrigin: string, onMessage: (data: unknown, port: MessagePort) => void): void {
  window.addEventListener('message', (event) => {
    if (event.origin !== childOrigin || event.source !== frame.contentWindow) return;
    const channel = new MessageChannel();
    const port = channel.port1;
    port.onmessage = (e: MessageEvent) => onMessage(e.data, port);
    frame.contentWindow?.postMessage({ kind: 'welcome' }, childOrigin, [channel.port2]);
  });
}
