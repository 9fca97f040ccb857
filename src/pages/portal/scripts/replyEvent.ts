import { jsLiteral } from '../../../platform/bootstrap/literal';

export type ReplyEventName =
  | 'orvo-native-confirm-result'
  | 'orvo-native-action-sheet-result'
  | 'orvo-native-permission-result'
  | 'orvo-native-image-source-result'
  | 'orvo-native-image-result';

/**
 * The one form of every reply event dispatched into the portal. `detail` keys
 * keep their insertion order, so callers build it with "requestId" first.
 * Event names are fixed constants; only the detail carries outside data.
 */
export function replyEventScript(eventName: ReplyEventName, detail: Record<string, unknown>): string {
  return `window.dispatchEvent(new CustomEvent('${eventName}', {detail: ${jsLiteral(detail)}}));`;
}

/** The same event as a function of its detail, for `runFunction`: the detail travels as data. */
export function replyEventFunction(eventName: ReplyEventName): string {
  return `function (detail) { window.dispatchEvent(new CustomEvent('${eventName}', {detail: detail})); }`;
}
