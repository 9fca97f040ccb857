/**
 * Short notices of the browser host in the shell page, saying what the phone
 * would have done (opened the dialler, the app settings) or, for the portal
 * developer, what went wrong with a page. One element per kind, taken away
 * after a while or when a full-screen phase begins.
 */
const NOTICE_MS = 6000;
const DEVELOPER_NOTICE_MS = 20_000;
export const DEVELOPER_NOTICE_ID = 'orvo-developer-notice';
const timers = new Map<string, ReturnType<typeof setTimeout>>();

function place(id: string, style: Partial<CSSStyleDeclaration>, fill: (notice: HTMLElement) => void, ms: number | null, role = 'status'): void {
  if (typeof document === 'undefined' || !document.body) return;
  let notice = document.getElementById(id);
  if (!notice) {
    notice = document.createElement('div');
    notice.id = id;
    notice.setAttribute('role', role);
    notice.dataset.orvoNotice = '';
    Object.assign(notice.style, { position: 'fixed', zIndex: '2147483647', font: '14px/1.4 system-ui, sans-serif' }, style);
    document.body.appendChild(notice);
  }
  fill(notice);
  const previous = timers.get(id);
  if (previous !== undefined) clearTimeout(previous);
  timers.delete(id);
  if (ms !== null) timers.set(id, setTimeout(() => removeNotice(id), ms));
}

function removeNotice(id: string): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
  document.getElementById(id)?.remove();
}

export function showNotice(id: string, text: string, style: Partial<CSSStyleDeclaration>): void {
  // The text may come from web content: text only, never markup.
  place(id, style, (notice) => (notice.textContent = text), NOTICE_MS);
}

export interface DeveloperNotice {
  /** e.g. "development portal http://127.0.0.1:5174" */
  upstream: string;
  cause: string;
  hint: string;
  /**
   * The proxy origin of a page that is down: the notice stays until a page of
   * that origin loads (or it is dismissed), instead of going after a while.
   */
  downAt?: string;
}

/** A failure of the portal's pages, for its developer: the upstream, the cause, what to do. Browser host only. */
export function showDeveloperNotice({ upstream, cause, hint, downAt }: DeveloperNotice): void {
  place(
    DEVELOPER_NOTICE_ID,
    {
      left: '8px',
      right: '8px',
      top: '8px',
      padding: '10px 12px',
      borderRadius: '8px',
      background: 'rgba(58, 12, 12, 0.94)',
      color: '#fff',
      font: '13px/1.4 system-ui, sans-serif',
      overflowWrap: 'anywhere',
      boxShadow: '0 2px 10px rgba(0, 0, 0, 0.35)',
    },
    (notice) => {
      // Built once; a repeated report (every retry of a load) only updates the texts.
      if (!notice.firstChild) {
        const head = document.createElement('div');
        Object.assign(head.style, { display: 'flex', alignItems: 'center', gap: '8px' });
        const label = document.createElement('div');
        label.textContent = 'Developer notice (browser host only)';
        Object.assign(label.style, { flex: '1', fontSize: '11px', opacity: '0.75', textTransform: 'uppercase', letterSpacing: '0.04em' });
        const close = document.createElement('button');
        close.type = 'button';
        close.textContent = 'Dismiss';
        close.setAttribute('aria-label', 'Dismiss the developer notice');
        close.style.font = '12px system-ui, sans-serif';
        close.addEventListener('click', () => removeNotice(DEVELOPER_NOTICE_ID));
        head.append(label, close);
        const line = (part: string, style: Partial<CSSStyleDeclaration> = {}) => {
          const div = document.createElement('div');
          div.dataset.part = part;
          Object.assign(div.style, style);
          return div;
        };
        notice.append(head, line('upstream', { fontWeight: '600' }), line('cause'), line('hint', { marginTop: '4px', color: '#ffd7a8' }));
      }
      // Texts from the host (upstream answers among them): text only, never markup.
      const texts: Record<string, string> = { upstream, cause, hint: `What to do: ${hint}` };
      for (const part of notice.querySelectorAll<HTMLElement>('[data-part]')) part.textContent = texts[part.dataset.part ?? ''] ?? '';
      if (downAt) notice.dataset.downAt = downAt;
      else delete notice.dataset.downAt;
    },
    downAt ? null : DEVELOPER_NOTICE_MS,
    'alert',
  );
}

/** Says on the notice of a page that is down that its upstream answers again (the page is being loaded). */
export function noteUpstreamBack(origin: string, upstream: string): void {
  const notice = typeof document === 'undefined' ? null : document.getElementById(DEVELOPER_NOTICE_ID);
  if (!notice || notice.dataset.downAt !== origin) return;
  const set = (part: string, text: string) => {
    const el = notice.querySelector<HTMLElement>(`[data-part="${part}"]`);
    if (el) el.textContent = text;
  };
  set('upstream', upstream);
  set('cause', 'answers again');
  set('hint', 'Loading the page again…');
}

/** A page of `origin` loaded: the notice that it was down has done its job. */
export function clearDownNotice(origin: string): void {
  const notice = typeof document === 'undefined' ? null : document.getElementById(DEVELOPER_NOTICE_ID);
  if (notice && notice.dataset.downAt === origin) removeNotice(DEVELOPER_NOTICE_ID);
}

/**
 * A full-screen intro takes over from what the phone would have done; the
 * developer's notice of a failed page stays, it is about what comes after.
 */
export function dismissPhoneNotices(): void {
  if (typeof document === 'undefined') return;
  for (const notice of document.querySelectorAll<HTMLElement>('[data-orvo-notice]')) if (notice.id !== DEVELOPER_NOTICE_ID) removeNotice(notice.id);
}

/** Every notice, at once. */
export function dismissNotices(): void {
  if (typeof document === 'undefined') return;
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  for (const notice of document.querySelectorAll('[data-orvo-notice]')) notice.remove();
}
