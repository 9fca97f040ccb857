import { JSDOM } from 'jsdom';

/** A portal document in jsdom, with the page's timers on Jest's fake clock. */
export interface PortalDocument {
  dom: JSDOM;
  window: Window & Record<string, any>;
  /** Texts posted on the OrvoShell channel, in order. */
  posted: string[];
  run(script: string): unknown;
}

export function portalDocument(url = 'https://portal.test/mobile/#/pages/login/index', html = ''): PortalDocument {
  const dom = new JSDOM(`<!doctype html><html><head></head><body>${html}</body></html>`, {
    url,
    runScripts: 'outside-only',
  });
  const window = dom.window as unknown as PortalDocument['window'];
  // The page's own timers (the route poll, jsdom's queued hashchange) follow the fake clock.
  window.setTimeout = setTimeout;
  window.clearTimeout = clearTimeout;
  window.setInterval = setInterval;
  window.clearInterval = clearInterval;
  const posted: string[] = [];
  window.OrvoShell = { postMessage: (text: string) => posted.push(text) };
  return { dom, window, posted, run: (script) => window.eval(script) };
}
