/**
 * Two-trip cross-frame echo: the floor of a bridge whose handler completes
 * only after its reply script has run. The frame's request is answered with
 * a first script, which the frame acknowledges once run; the acknowledgement
 * brings the reply script. Request, reply, acknowledgement, reply: two round
 * trips, with nothing else in between.
 */
import { acceptFrame } from './port';

const { childOrigin } = (window as unknown as { __HARNESS__: { childOrigin: string } }).__HARNESS__;

const waiting = new Map<number, string>();
let nextAck = 0;

acceptFrame(document.getElementById('child') as HTMLIFrameElement, childOrigin, (data, port) => {
  const message = data as { kind?: string; text?: string; id?: number };
  if (message.kind === 'ack' && typeof message.id === 'number') {
    const requestId = waiting.get(message.id);
    if (requestId === undefined) return;
    waiting.delete(message.id);
    const script =
      "window.dispatchEvent(new CustomEvent('orvo-native-action-sheet-result', {detail: {requestId: " +
      JSON.stringify(requestId) +
      ', index: null, supported: false}}));';
    port.postMessage({ kind: 'eval', script });
    return;
  }
  const { requestId } = JSON.parse(String(message.text)) as { requestId?: string };
  const ack = ++nextAck;
  waiting.set(ack, String(requestId));
  port.postMessage({ kind: 'eval', script: 'void 0', ack });
});
