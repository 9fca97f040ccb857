import type { IncomingLinksPort } from '../ports';
import { readHostConfig } from './hostConfig';

/** The shell page's address parameter with the link the app starts with: `/?link=<portal URL>`. */
export const LINK_PARAM = 'link';
/** A link for the running shell: `postMessage({ type: 'orvo-link', url }, location.origin)` in the shell page. */
export const LINK_MESSAGE_TYPE = 'orvo-link';

/** The portal's own address as the shell page opens it: an upstream's origin becomes its proxy's. */
function throughHostProxy(url: string): string {
  const config = readHostConfig();
  let uri: URL;
  try {
    uri = new URL(url);
  } catch {
    return url;
  }
  const proxy = config?.devPortalProxies.find((p) => p.upstreamOrigin === uri.origin);
  if (!proxy || uri.username !== '' || uri.password !== '') return url;
  return proxy.proxyOrigin + uri.pathname + uri.search + uri.hash;
}

/**
 * The browser host's stand-in for the system's links: the start link is the
 * shell page's `?link=`, and a link for the running app is a message the
 * shell page posts to itself (the portal's frames post to it too, so their
 * messages are told apart by their source).
 */
export const webLinks = {
  async initialLink() {
    const link = new URLSearchParams(window.location.search).get(LINK_PARAM);
    return link ? throughHostProxy(link) : null;
  },
  subscribe(listener) {
    const onMessage = (event: MessageEvent) => {
      if (event.source !== window || event.origin !== window.location.origin) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data && typeof data === 'object' && data.type === LINK_MESSAGE_TYPE && typeof data.url === 'string') {
        listener(throughHostProxy(data.url));
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  },
} satisfies IncomingLinksPort;
