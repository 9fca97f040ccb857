import type { UrlLauncherPort } from '../ports';

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const NOTICE_ID = 'orvo-launcher-notice';
const NOTICE_MS = 6000;

let noticeTimer: ReturnType<typeof setTimeout> | null = null;

/** A small toast in the shell page saying where the phone would have gone. */
function showNotice(text: string): void {
  if (typeof document === 'undefined' || !document.body) return;
  let notice = document.getElementById(NOTICE_ID);
  if (!notice) {
    notice = document.createElement('div');
    notice.id = NOTICE_ID;
    notice.setAttribute('role', 'status');
    Object.assign(notice.style, {
      position: 'fixed',
      left: '50%',
      bottom: '24px',
      transform: 'translateX(-50%)',
      maxWidth: '90vw',
      padding: '10px 16px',
      borderRadius: '8px',
      background: 'rgba(7, 23, 34, 0.92)',
      color: '#fff',
      font: '14px/1.4 system-ui, sans-serif',
      zIndex: '2147483647',
      pointerEvents: 'none',
      overflowWrap: 'anywhere',
    });
    document.body.appendChild(notice);
  }
  // The URI comes from web content: text only, never markup.
  notice.textContent = text;
  if (noticeTimer != null) clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => {
    noticeTimer = null;
    document.getElementById(NOTICE_ID)?.remove();
  }, NOTICE_MS);
}

/**
 * Browser host: web links open in a new tab, detached from the shell page;
 * other schemes have no handler on a desktop, so they are shown, not opened.
 */
export const webLauncher = {
  async launchExternal(uri: string) {
    if (!HAS_SCHEME.test(uri)) throw new Error(`Invalid URL: ${uri}`);
    const scheme = uri.slice(0, uri.indexOf(':')).toLowerCase();
    if (scheme === 'http' || scheme === 'https') {
      window.open(uri, '_blank', 'noopener');
      return true;
    }
    showNotice(`This desktop cannot open ${uri}; on the phone the system would.`);
    return false;
  },
} satisfies UrlLauncherPort;
