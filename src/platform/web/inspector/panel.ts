/**
 * The bridge inspector: every message on both channels with what the shell
 * did with it, the replies with their time, the scripts the shell ran and the
 * page events, in order. Plain DOM beside the shell; it records only while
 * it is open.
 */
import { jsLiteral } from '../../bootstrap/literal';
import { setTraceSink, type TraceRecord, type WebViewHandle } from '../../bridgeTrace';

/** Where the dispatcher sends each type. */
export const HANDLERS: Readonly<Record<string, string>> = {
  route: '_handleRouteMessage',
  switchEnv: '_handleSwitchEnv',
  openEnvSheet: '_openNativeEnvSheet',
  intro: '_handleIntroPhase',
  openAppSettings: 'permissions.openAppSettings',
  requestPermission: '_handleNativePermissionRequest',
  pickImage: '_handleNativeImagePicker',
  sessionResume: '_handleSessionResume',
  logout: '_handleLogout',
  confirmDialog: '_handleNativeConfirmDialog',
  actionSheet: '_handleNativeActionSheet',
  chooseImageSource: '_handleNativeImageSourceChoice',
  openUrl: '_launchExternalUri',
  openExternalUrl: '_launchExternalUri',
  markerClick: '_handleMapShellMessage',
  goToAlerts: '_handleMapShellMessage',
  unauthorized: '_handleMapShellMessage',
};

const ROW_LIMIT = 2000;
const STYLE_ID = 'orvo-inspector-style';
const CSS = `
#orvo-inspector{display:flex;flex-direction:column;min-height:0;flex:1;background:#fff;color:#1f2328;font:12px/1.45 ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;border-radius:10px;box-shadow:0 1px 3px rgba(0,0,0,.2);overflow:hidden}
#orvo-inspector[hidden]{display:none}
#orvo-inspector header{display:flex;flex-wrap:wrap;gap:6px;align-items:center;padding:8px;border-bottom:1px solid #d0d7de;background:#f6f8fa;font-family:system-ui,sans-serif}
#orvo-inspector header strong{margin-right:auto;font-size:13px}
#orvo-inspector select,#orvo-inspector input,#orvo-inspector button{font:12px system-ui,sans-serif}
#orvo-inspector ol{list-style:none;margin:0;padding:0;overflow:auto;flex:1}
#orvo-inspector li{border-bottom:1px solid #eaeef2;padding:4px 8px}
#orvo-inspector li[hidden]{display:none}
#orvo-inspector .sum{display:flex;gap:6px;align-items:baseline;cursor:pointer}
#orvo-inspector .at{color:#656d76}
#orvo-inspector .ch{border-radius:4px;padding:0 4px;background:#ddf4ff;color:#0550ae}
#orvo-inspector li[data-kind=script] .ch,#orvo-inspector li[data-kind=page] .ch{background:#eee;color:#444}
#orvo-inspector .type{font-weight:600}
#orvo-inspector .out{color:#1a7f37}
#orvo-inspector li[data-outcome=dropped] .out{color:#cf222e}
#orvo-inspector li[data-outcome=pending] .out{color:#9a6700}
#orvo-inspector pre{white-space:pre-wrap;word-break:break-all;margin:4px 0;max-height:240px;overflow:auto;background:#f6f8fa;padding:4px}
#orvo-inspector .acts{display:flex;gap:6px}
`;

function clock(at: number): string {
  const wall = new Date(performance.timeOrigin + at);
  return wall.toTimeString().slice(0, 8) + '.' + String(wall.getMilliseconds()).padStart(3, '0');
}

function webViewName(handle: WebViewHandle | null): string {
  if (!handle) return '?';
  if (handle.channels.includes('OrvoShell')) return 'portal';
  if (handle.channels.includes('OrvoMap')) return 'map';
  return handle.id;
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The message as JSON text to copy: pretty when it decodes, else the text itself. */
export function messageJson(text: string): string {
  const value = decode(text);
  return value === undefined ? text : JSON.stringify(value, null, 2);
}

function typeOf(text: string): string {
  const value = decode(text) as { type?: unknown } | null | undefined;
  return value && typeof value === 'object' && !Array.isArray(value) && value.type !== undefined ? String(value.type) : '';
}

interface Summary {
  channel: string;
  type: string;
  outcome: 'dispatched' | 'dropped' | 'pending' | 'info';
  text: string;
  details: string;
}

function summarise(record: TraceRecord): Summary {
  switch (record.kind) {
    case 'message': {
      const type = typeOf(record.text);
      let outcome: Summary['outcome'] = 'pending';
      let text = 'delivered, no decision';
      if (record.outcome && 'dropped' in record.outcome) {
        outcome = 'dropped';
        text = `dropped: ${record.outcome.dropped}${record.outcome.error ? ` (${record.outcome.error})` : ''}`;
      } else if (record.outcome) {
        outcome = 'dispatched';
        text = `→ ${HANDLERS[record.outcome.dispatched] ?? record.outcome.dispatched}`;
        if (record.reply) text += `; replied ${record.reply.event} in ${record.reply.ms} ms`;
      }
      return { channel: record.channel, type: type || '(no type)', outcome, text, details: `from ${record.origin}\n${messageJson(record.text)}` };
    }
    case 'reply':
      return {
        channel: 'reply',
        type: record.event,
        outcome: 'info',
        text: record.ms === null ? 'reply event' : `${record.ms} ms after its request`,
        details: JSON.stringify(record.detail, null, 2),
      };
    case 'script':
      return {
        channel: `script ${webViewName(record.webView)}`,
        type: record.script.replace(/\s+/g, ' ').slice(0, 60),
        outcome: record.ok ? 'info' : 'dropped',
        text: `${record.ok ? (record.wantResult ? `= ${record.result.slice(0, 80)}` : 'ran') : `failed: ${record.result}`} (${record.ms} ms)`,
        details: `${record.script}\n\n${record.ok ? 'result' : 'error'}: ${record.result}`,
      };
    case 'page': {
      const up = record.upstream;
      if (up) {
        // A failure the host's proxy saw: status, cause, redirect target; the way out in the details.
        const status = up.status !== undefined ? `${up.status} ` : '';
        const target = up.target ? ` → ${up.target}` : '';
        return {
          channel: `page ${webViewName(record.webView)}`,
          type: record.event,
          outcome: 'dropped',
          text: `${status}${record.url}${target}: ${up.cause}`,
          details: `${record.url}${target}\n${up.cause}${record.description ? `\nWhat to do: ${record.description}` : ''}`,
        };
      }
      return {
        channel: `page ${webViewName(record.webView)}`,
        type: record.event,
        outcome: record.event === 'mainFrameError' ? 'dropped' : 'info',
        text: record.url + (record.description ? ` (${record.description})` : ''),
        details: record.url,
      };
    }
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = el('textarea');
    area.value = text;
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    return ok;
  }
}

export interface InspectorPanel {
  readonly element: HTMLElement;
  readonly isOpen: boolean;
  open(): void;
  close(): void;
}

export function createInspectorPanel(): InspectorPanel {
  if (!document.getElementById(STYLE_ID)) {
    const style = el('style', { id: STYLE_ID });
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  const root = el('section', { id: 'orvo-inspector', 'data-testid': 'inspector', 'aria-label': 'Bridge inspector' });
  const header = el('header');
  const channel = el('select', { 'data-testid': 'inspector-filter-channel', 'aria-label': 'Channel' });
  for (const [value, label] of [
    ['', 'everything'],
    ['OrvoShell', 'OrvoShell'],
    ['OrvoMap', 'OrvoMap'],
    ['reply', 'replies'],
    ['script', 'scripts'],
    ['page', 'page events'],
  ]) {
    channel.appendChild(el('option', { value }, label));
  }
  const type = el('input', { type: 'search', placeholder: 'type', 'data-testid': 'inspector-filter-type', 'aria-label': 'Type' });
  const clear = el('button', { type: 'button', 'data-testid': 'inspector-clear' }, 'Clear');
  header.append(el('strong', {}, 'Bridge inspector'), channel, type, clear);
  const list = el('ol', { 'data-testid': 'inspector-list' });
  root.append(header, list);

  const rows = new Map<number, HTMLLIElement>();
  let isOpen = false;

  const visible = (row: HTMLElement) => {
    const c = channel.value;
    const t = type.value.trim().toLowerCase();
    const rowChannel = row.dataset.channel ?? '';
    const channelOk = !c || rowChannel === c || rowChannel.startsWith(`${c} `);
    return channelOk && (!t || (row.dataset.type ?? '').toLowerCase().includes(t));
  };
  const refilter = () => {
    for (const row of rows.values()) row.hidden = !visible(row);
  };
  channel.addEventListener('change', refilter);
  type.addEventListener('input', refilter);
  clear.addEventListener('click', () => {
    rows.clear();
    list.replaceChildren();
  });

  const fill = (row: HTMLLIElement, record: TraceRecord) => {
    const s = summarise(record);
    Object.assign(row.dataset, { kind: record.kind, channel: s.channel, type: s.type, outcome: s.outcome });
    const summary = el('div', { class: 'sum', 'data-testid': 'inspector-summary' });
    summary.append(el('span', { class: 'at' }, clock(record.at)), el('span', { class: 'ch' }, s.channel), el('span', { class: 'type' }, s.type), el('span', { class: 'out', 'data-testid': 'inspector-outcome' }, s.text));
    const details = el('div', { hidden: '' });
    details.append(el('pre', { 'data-testid': 'inspector-details' }, s.details));
    if (record.kind === 'message') {
      const acts = el('div', { class: 'acts' });
      const copy = el('button', { type: 'button', 'data-testid': 'inspector-copy' }, 'Copy as JSON');
      copy.addEventListener('click', () => {
        void copyText(messageJson(record.text)).then((ok) => (copy.textContent = ok ? 'Copied' : 'Copy failed'));
      });
      acts.appendChild(copy);
      const handle = record.webView;
      if (handle) {
        const resend = el('button', { type: 'button', 'data-testid': 'inspector-resend' }, 'Send again');
        // Through the page, as the page would post it: the same checks apply again.
        resend.addEventListener('click', () => handle.run(`window[${jsLiteral(record.channel)}].postMessage(${jsLiteral(record.text)});`));
        acts.appendChild(resend);
      }
      details.appendChild(acts);
    }
    summary.addEventListener('click', () => (details.hidden = !details.hidden));
    const wasOpen = row.lastElementChild instanceof HTMLElement && !row.lastElementChild.hidden;
    if (wasOpen) details.hidden = false;
    row.replaceChildren(summary, details);
    row.hidden = !visible(row);
  };

  const onRecord = (record: TraceRecord, update: boolean) => {
    let row = rows.get(record.seq);
    if (!row) {
      if (update) return;
      row = el('li', { 'data-testid': 'inspector-row' });
      rows.set(record.seq, row);
      const stick = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
      list.appendChild(row);
      if (rows.size > ROW_LIMIT) {
        const [first] = rows.keys();
        rows.get(first)?.remove();
        rows.delete(first);
      }
      fill(row, record);
      if (stick) list.scrollTop = list.scrollHeight;
      return;
    }
    fill(row, record);
  };

  return {
    element: root,
    get isOpen() {
      return isOpen;
    },
    open() {
      isOpen = true;
      root.hidden = false;
      setTraceSink(onRecord);
    },
    close() {
      isOpen = false;
      root.hidden = true;
      setTraceSink(null);
    },
  };
}
