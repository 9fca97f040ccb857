import type { UrlLauncherPort } from '../ports';
import { showNotice } from './notice';

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const NOTICE_ID = 'orvo-launcher-notice';

/** A small toast in the shell page saying where the phone would have gone. */
function showLauncherNotice(text: string): void {
  showNotice(NOTICE_ID, text, {
    left: '50%',
    bottom: '24px',
    transform: 'translateX(-50%)',
    maxWidth: '90vw',
    padding: '10px 16px',
    borderRadius: '8px',
    background: 'rgba(7, 23, 34, 0.92)',
    color: '#fff',
    pointerEvents: 'none',
    overflowWrap: 'anywhere',
  });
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
    showLauncherNotice(`This desktop cannot open ${uri}; on the phone the system would.`);
    return false;
  },
} satisfies UrlLauncherPort;
