/**
 * The iframe adapter's side of the trace: what a page sent (and whether the
 * adapter let it through) and what the shell ran in it. Without a sink each
 * call is one check and then exactly what the adapter did before.
 */
import { traceChannelMessage, tracePage, traceRefused, traceScript, tracing, type WebViewHandle } from '../../bridgeTrace';
import type { PageToShell } from '../../bootstrap/protocol';

export function traceFrameMessage(handle: WebViewHandle, message: PageToShell, origin: string, accepted: boolean, deliver: () => void): void {
  if (!tracing()) {
    if (accepted) deliver();
    return;
  }
  if (message.kind === 'channel') {
    if (accepted) traceChannelMessage(message.channel, message.text, origin, handle, deliver);
    else traceRefused(message.channel, message.text, origin, handle);
    return;
  }
  if (!accepted) return;
  if (message.kind === 'pageStarted') tracePage(handle, 'started', message.url);
  else if (message.kind === 'pageFinished') tracePage(handle, 'finished', message.url);
  else if (message.kind === 'mainFrameError') tracePage(handle, 'mainFrameError', message.url, message.description);
  deliver();
}

/** A page without the bootstrap (not proxied, a browser error page): the adapter reports it as started and finished. */
export function traceBareFrameLoad(handle: WebViewHandle, url: string, redirectedTo: string | null = null): void {
  if (!tracing()) return;
  // Redirected out of the host's upstreams: the frame shows the target (or the browser's error page for it).
  const shown = redirectedTo ?? url;
  const note = redirectedTo ? `redirected from ${url}; not proxied, so a page without the bridge or the browser's error page` : 'a page without the bridge';
  tracePage(handle, 'started', shown, note);
  tracePage(handle, 'finished', shown, note);
}

/** Runs `evaluate` and records the script with its result or failure; the outcome is passed on unchanged. */
export async function traceEvaluation<T>(handle: WebViewHandle, script: string, wantResult: boolean, evaluate: () => Promise<T>): Promise<T> {
  const done = traceScript(handle, script, wantResult);
  if (!done) return evaluate();
  try {
    const result = await evaluate();
    done(true, result);
    return result;
  } catch (error) {
    done(false, error);
    throw error;
  }
}
