/**
 * Baseline parent page: the least a container can do for a framed page. It
 * answers each request by evaluating the reply-event script in the frame,
 * with the same script form and the same transport (a MessagePort per
 * frame) as the shell's, and
 * nothing else (no origin table, no secret, no dispatch, no React).
 */
import { replyEventScript } from '../../src/pages/portal/scripts/replyEvent';
import { acceptFrame } from './port';

const { childOrigin } = (window as unknown as { __HARNESS__: { childOrigin: string } }).__HARNESS__;

acceptFrame(document.getElementById('child') as HTMLIFrameElement, childOrigin, (raw, port) => {
  const evaluateInChild = (script: string) => port.postMessage({ kind: 'eval', script });
  const data = raw as { kind?: string; text?: string } | null;
  if (!data || data.kind !== 'channel' || typeof data.text !== 'string') return;
  let message: Record<string, unknown>;
  try {
    message = JSON.parse(data.text) as Record<string, unknown>;
  } catch {
    return;
  }
  const requestId = String(message.requestId ?? '');
  if (message.type === 'actionSheet') {
    evaluateInChild(replyEventScript('orvo-native-action-sheet-result', { requestId, index: null, supported: false }));
  } else if (message.type === 'confirmDialog') {
    // A plain button per request, answered by the same clicking driver as the shell's dialogs.
    const button = document.createElement('button');
    button.dataset.testid = 'confirm-dialog-confirm';
    button.textContent = String(message.confirmText ?? 'OK');
    button.addEventListener('click', () => {
      button.remove();
      evaluateInChild(replyEventScript('orvo-native-confirm-result', { requestId, confirmed: true }));
    });
    document.body.appendChild(button);
  }
});
