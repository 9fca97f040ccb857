/**
 * Bare cross-frame echo: the floor of any bridge between a page and a framed
 * page. The frame posts its request on its port; this page posts a reply
 * script back for the frame to evaluate. Nothing else: no checks, no
 * dispatch, no literal encoder.
 */
import { acceptFrame } from './port';

const { childOrigin } = (window as unknown as { __HARNESS__: { childOrigin: string } }).__HARNESS__;

acceptFrame(document.getElementById('child') as HTMLIFrameElement, childOrigin, (data, port) => {
  const { requestId } = JSON.parse((data as { text: string }).text) as { requestId?: string };
  const script =
    "window.dispatchEvent(new CustomEvent('orvo-native-action-sheet-result', {detail: {requestId: " +
    JSON.stringify(String(requestId)) +
    ', index: null, supported: false}}));';
  port.postMessage({ kind: 'eval', script });
});
