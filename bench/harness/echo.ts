/**
 * Bare cross-frame echo: the floor of any bridge between a page and a framed
 * page. The frame posts its request; this page posts a reply script back for
 * the frame to evaluate. Nothing else: no checks, no dispatch, no literal encoder.
 */
const { childOrigin } = (window as unknown as { __HARNESS__: { childOrigin: string } }).__HARNESS__;
const frame = document.getElementById('child') as HTMLIFrameElement;

window.addEventListener('message', (event) => {
  const data = event.data as { text?: string } | null;
  if (!data || typeof data.text !== 'string') return;
  const { requestId } = JSON.parse(data.text) as { requestId?: string };
  const script =
    "window.dispatchEvent(new CustomEvent('orvo-native-action-sheet-result', {detail: {requestId: " +
    JSON.stringify(String(requestId)) +
    ', index: null, supported: false}}));';
  frame.contentWindow?.postMessage({ kind: 'eval', script }, childOrigin);
});
