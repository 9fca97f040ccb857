/**
 * What a row of the inspector says about a record: a one-line summary, the
 * facts worth seeing without opening it (a route, an ignored value, whatever
 * a page event carries), and the full text behind it.
 */
import { MESSAGE_TYPES, type TraceRecord, type WebViewHandle } from '../../bridgeTrace';
import { nearestName } from '../../nearestName';
import type { InspectorRecord } from './history';

export type RowOutcome = 'dispatched' | 'ignored' | 'dropped' | 'pending' | 'info';

export interface Fact {
  name: string;
  value: string;
}

export interface Summary {
  channel: string;
  type: string;
  outcome: RowOutcome;
  text: string;
  facts: Fact[];
  details: string;
}

export function clock(at: number): string {
  const wall = new Date(performance.timeOrigin + at);
  return wall.toTimeString().slice(0, 8) + '.' + String(wall.getMilliseconds()).padStart(3, '0');
}

export function webViewName(handle: WebViewHandle | null): string {
  if (!handle) return '?';
  if (handle.channels.includes('OrvoShell')) return 'portal';
  if (handle.channels.includes('OrvoMap')) return 'map';
  return handle.id;
}

function oneLine(script: string): string {
  const line = script.replace(/\s+/g, ' ').trim();
  return line.length > SCRIPT_ROW_CHARS ? `${line.slice(0, SCRIPT_ROW_CHARS)}…` : line;
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function objectOf(text: string): Record<string, unknown> | null {
  const value = decode(text);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The message as JSON text to copy: pretty when it decodes, else the text itself. */
export function messageJson(text: string): string {
  const value = decode(text);
  return value === undefined ? text : JSON.stringify(value, null, 2);
}

/** A field in the bridge's text form: absent or null is "", a text as it is, anything else as JSON. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Why a message was dropped, pointing at the fix where one is likely. */
export function dropText(channel: string, type: string, reason: string, error?: string): string {
  if (reason === 'unknown type') {
    if (type === '') return 'dropped: the message has no type';
    const nearest = nearestName(type, MESSAGE_TYPES[channel] ?? []);
    return `dropped: unknown type ${JSON.stringify(type)}` + (nearest ? `: did you mean ${JSON.stringify(nearest)}?` : '');
  }
  return `dropped: ${reason}${error ? ` (${error})` : ''}`;
}

type MessageRecord = Extract<TraceRecord, { kind: 'message' }>;

/** Whether the shell took the message: it passed every check and reached its handler. */
export function accepted(record: MessageRecord): boolean {
  const outcome = record.outcome;
  if (!outcome) return false;
  return 'dispatched' in outcome || outcome.dropped === 'the handler failed';
}

function summariseMessage(record: MessageRecord): Summary {
  const message = objectOf(record.text);
  const type = message ? textOf(message.type) : '';
  const facts: Fact[] = [];
  if (type === 'route' && message) facts.push({ name: 'route', value: textOf(message.href) || '(no href)' });
  let outcome: RowOutcome = 'pending';
  let text = 'delivered, no decision';
  const result = record.outcome;
  if (result && 'dropped' in result) {
    outcome = 'dropped';
    text = dropText(record.channel, type, result.dropped, result.error);
  } else if (result) {
    outcome = result.ignored ? 'ignored' : 'dispatched';
    text = `→ ${result.dispatched} handler`;
    for (const { field, value, effect } of result.ignored ?? []) text += `; ignored ${field} ${JSON.stringify(value)}: ${effect}`;
    if (record.reply) text += `; replied ${record.reply.event} in ${record.reply.ms} ms`;
  }
  return {
    channel: record.channel,
    type: message ? type || '(no type)' : '(not an object)',
    outcome,
    text,
    facts,
    details: `from ${record.origin || '(unknown origin)'}\n${messageJson(record.text)}`,
  };
}

/** Everything a row holds, for the filter: the type and summary, and the message, reply, script or address itself. */
export function searchText(record: InspectorRecord, summary: Summary): string {
  let own = '';
  if (record.kind === 'message') own = record.text;
  else if (record.kind === 'reply') own = JSON.stringify(record.detail);
  else if (record.kind === 'script') own = `${record.script}\n${record.result}`;
  else if (record.kind === 'page') own = record.url;
  return `${summary.channel}\n${summary.type}\n${summary.text}\n${own}\n${summary.details}`.toLowerCase();
}

/** A script's row shows it whole, on one line's worth of white space; the details keep its layout. */
const SCRIPT_ROW_CHARS = 4000;

export function summarise(record: InspectorRecord): Summary {
  switch (record.kind) {
    case 'note':
      return { channel: 'inspector', type: 'note', outcome: 'info', text: record.text, facts: [], details: record.text };
    case 'message':
      return summariseMessage(record);
    case 'reply':
      return {
        channel: 'reply',
        type: record.event,
        outcome: 'info',
        text: record.ms === null ? 'reply event' : `${record.ms} ms after its request`,
        facts: [],
        details: JSON.stringify(record.detail, null, 2),
      };
    case 'script':
      return {
        channel: `script ${webViewName(record.webView)}`,
        type: oneLine(record.script),
        outcome: record.ok ? 'info' : 'dropped',
        text: `${record.ok ? (record.wantResult ? `= ${record.result.slice(0, 80)}` : 'ran') : `failed: ${record.result}`} (${record.ms} ms)`,
        facts: [],
        details: `${record.script}\n\n${record.ok ? 'result' : 'error'}: ${record.result}`,
      };
    case 'page': {
      const up = record.upstream;
      if (up) {
        // A failure the host's proxy saw: status, cause and redirect target up front, the way out in the details.
        const facts: Fact[] = [];
        if (up.status !== undefined) facts.push({ name: 'status', value: String(up.status) });
        facts.push({ name: 'cause', value: up.cause });
        if (up.target) facts.push({ name: 'redirect to', value: up.target });
        const target = up.target ? ` → ${up.target}` : '';
        // The host's own report carries the way out; the page's started and finished rows carry what they noted.
        const note = record.description ? (record.event === 'failed' ? `\nWhat to do: ${record.description}` : `\n${record.description}`) : '';
        return {
          channel: `page ${webViewName(record.webView)}`,
          type: record.event,
          outcome: 'dropped',
          text: `${up.status !== undefined ? `${up.status} ` : ''}${record.url}${record.event !== 'failed' && record.description ? ` (${record.description})` : ''}`,
          facts,
          details: `${record.url}${target}\n${up.cause}${note}`,
        };
      }
      return {
        channel: `page ${webViewName(record.webView)}`,
        type: record.event,
        outcome: record.event === 'mainFrameError' ? 'dropped' : 'info',
        text: record.url + (record.description ? ` (${record.description})` : ''),
        facts: [],
        details: record.url,
      };
    }
  }
}
