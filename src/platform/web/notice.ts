/**
 * Short notices of the browser host in the shell page, saying what the phone
 * would have done (opened the dialler, the app settings). One element per
 * kind, taken away after a while or when a full-screen phase begins.
 */
const NOTICE_MS = 6000;
const timers = new Map<string, ReturnType<typeof setTimeout>>();

export function showNotice(id: string, text: string, style: Partial<CSSStyleDeclaration>): void {
  if (typeof document === 'undefined' || !document.body) return;
  let notice = document.getElementById(id);
  if (!notice) {
    notice = document.createElement('div');
    notice.id = id;
    notice.setAttribute('role', 'status');
    notice.dataset.orvoNotice = '';
    Object.assign(notice.style, { position: 'fixed', zIndex: '2147483647', font: '14px/1.4 system-ui, sans-serif' }, style);
    document.body.appendChild(notice);
  }
  // The text may come from web content: text only, never markup.
  notice.textContent = text;
  const previous = timers.get(id);
  if (previous !== undefined) clearTimeout(previous);
  timers.set(
    id,
    setTimeout(() => {
      timers.delete(id);
      document.getElementById(id)?.remove();
    }, NOTICE_MS),
  );
}

/** The phone would have left the app for the dialler or the settings; a full-screen intro takes over from the notice. */
export function dismissNotices(): void {
  if (typeof document === 'undefined') return;
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  for (const notice of document.querySelectorAll('[data-orvo-notice]')) notice.remove();
}
