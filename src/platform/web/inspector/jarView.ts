/**
 * The cookies the browser host holds for this browser, per upstream: names
 * and attributes, never values, with a button to forget one upstream's (a
 * logout from the host's side). Browser host only.
 */
import { HOST_COOKIES_PATH, type HostConfig } from '../hostConfig';

interface HeldCookie {
  name: string;
  path: string;
  /**
   * Printed as it stands after "until", except the exact text 'session', which gets a wording of
   * its own.
   */
  expires: string;
  httpOnly: boolean;
  sameSite: string;
}

interface HeldJar {
  upstream: string;
  cookies: HeldCookie[];
}

/**
 * Checks the answer only as deep as the jar: an entry needs a string `upstream` and an array
 * `cookies`, and others are left out. A null body or a `jars` that is no array gives an empty
 * list.
 */
function readJars(body: unknown): HeldJar[] {
  const jars = (body as { jars?: unknown } | null)?.jars;
  if (!Array.isArray(jars)) return [];
  return jars.filter(
    (j): j is HeldJar => !!j && typeof (j as HeldJar).upstream === 'string' && Array.isArray((j as HeldJar).cookies),
  );
}

export interface JarView {
  readonly element: HTMLElement;
  refresh(): Promise<void>;
}

/**
 * Builds the elements at once but asks the host for nothing: the list stays blank until `refresh`
 * is called or the button is pressed.
 */
export function createJarView(config: HostConfig, doc: Document = document): JarView {
  // Text goes in through `textContent`, so an upstream or cookie name holding markup shows as
  // plain characters.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, testId?: string) => {
    const node = doc.createElement(tag);
    if (text !== undefined) node.textContent = text;
    if (testId) node.setAttribute('data-testid', testId);
    return node;
  };
  const root = el('section', undefined, 'jar-view');
  root.setAttribute('aria-label', 'Cookies the host holds');
  Object.assign(root.style, { background: '#fff', borderRadius: '10px', padding: '8px', maxHeight: '40vh', overflow: 'auto', font: '12px system-ui, sans-serif' });
  const head = el('div');
  Object.assign(head.style, { display: 'flex', gap: '8px', alignItems: 'center' });
  const title = el('strong', 'Cookies the host holds for this browser');
  title.style.marginRight = 'auto';
  const reload = el('button', 'Refresh', 'jar-refresh');
  reload.type = 'button';
  head.append(title, reload);
  const list = el('div', undefined, 'jar-list');
  root.append(head, list);

  const url = `${config.shellOrigin}${HOST_COOKIES_PATH}`;
  // Rebuilds the whole list from one answer; the old rows and their listeners go together, so
  // nothing has to be matched up between two answers.
  const draw = (jars: HeldJar[]) => {
    list.replaceChildren();
    if (jars.length === 0) list.append(el('p', 'None: the host holds no cookies for this browser.', 'jar-empty'));
    for (const jar of jars) {
      const block = el('div', undefined, 'jar-upstream');
      const line = el('div');
      Object.assign(line.style, { display: 'flex', gap: '8px', alignItems: 'center', marginTop: '6px' });
      const name = el('span', jar.upstream);
      Object.assign(name.style, { fontWeight: '600', marginRight: 'auto', overflowWrap: 'anywhere' });
      const clear = el('button', 'Clear', 'jar-clear');
      clear.type = 'button';
      clear.setAttribute('aria-label', `Clear the cookies of ${jar.upstream}`);
      // `forget` is declared further down, which works because a click can only come after this
      // function has returned.
      clear.addEventListener('click', () => void forget(jar.upstream));
      line.append(name, clear);
      const rows = el('ul');
      Object.assign(rows.style, { margin: '2px 0 0', paddingLeft: '16px' });
      for (const c of jar.cookies) {
        // A cookie with path "/", httpOnly true, sameSite "Lax" and expires "session" reads "/ ·
        // HttpOnly · SameSite=Lax · until the host or browser forgets it".
        const facts = [c.path, c.httpOnly ? 'HttpOnly' : 'page-readable', `SameSite=${c.sameSite}`, c.expires === 'session' ? 'until the host or browser forgets it' : `until ${c.expires}`];
        rows.append(el('li', `${c.name}  ${facts.join(' · ')}`, 'jar-cookie'));
      }
      block.append(line, rows);
      list.append(block);
    }
  };
  const refresh = async () => {
    if (!config.hostToken) return draw([]);
    try {
      // `no-store` keeps the browser's HTTP cache out of it, so a refresh after a clear cannot
      // show the list from before.
      const response = await fetch(`${url}?token=${encodeURIComponent(config.hostToken)}`, { credentials: 'same-origin', cache: 'no-store' });
      draw(readJars(await response.json()));
    } catch {
      draw([]);
    }
  };
  const forget = async (upstream: string) => {
    if (!config.hostToken) return;
    try {
      const response = await fetch(url, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json', 'x-orvo-token': config.hostToken },
        body: JSON.stringify({ clear: upstream }),
      });
      // The answer to a clear is read as the same list of jars, so the view is redrawn without a
      // second request.
      draw(readJars(await response.json()));
    } catch {
      // When the request fails or its answer is not JSON, it is unknown what was cleared, so the
      // list is fetched again.
      await refresh();
    }
  };
  reload.addEventListener('click', () => void refresh());
  return { element: root, refresh };
}
