import { withinTimeLimit } from './async';
import { LOGIN_FRAGMENT, NATIVE_INTRO_PARAM, SHIPS_FRAGMENT, withQueryParams } from './loading';
import type { PortalPageState } from './PortalPageState';

/** Query parameter of the login page that carries the page a link asked for, to go on to after login. */
export const NATIVE_LINK_PARAM = 'nativeLink';
/** How long the launch waits for the system to say which link started the app. */
export const INITIAL_LINK_LIMIT_MS = 2_000;
// Longer than any address a portal page has; anything bigger is not a link of ours.
const MAX_LINK_LENGTH = 8_192;

/**
 * The link as a page of the portal at `portalUrl`, or null: same scheme, host
 * and port, no user info, and a path at or under the portal's base path. The
 * intent filter says the same; this holds for links handed over any other way
 * (an explicit intent names any data it likes).
 */
export function portalLinkOf(text: unknown, portalUrl: string): URL | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > MAX_LINK_LENGTH) return null;
  let link: URL;
  let base: URL;
  try {
    link = new URL(text);
    base = new URL(portalUrl);
  } catch {
    return null;
  }
  if (link.protocol !== 'https:' && link.protocol !== 'http:') return null;
  if (link.origin !== base.origin || link.username !== '' || link.password !== '') return null;
  const root = base.pathname.replace(/\/+$/, '');
  if (link.pathname !== root && !link.pathname.startsWith(`${root}/`)) return null;
  return link;
}

/** The linked page as the shell opens it: with the launch URL's query, and the start page when it names no route. */
export function linkedPageUri(link: URL): string {
  const uri = withQueryParams(link.href, { [NATIVE_INTRO_PARAM]: '1' });
  if (uri.hash === '' || uri.hash === '#' || uri.hash === '#/') uri.hash = SHIPS_FRAGMENT;
  return uri.href;
}

/**
 * Links into the app. A link that starts the app takes the place of the
 * launch URL; one for the running app moves the portal web view there. A
 * user who must sign in first gets the login page, which carries the linked
 * page for the portal to go on to.
 */
export class IncomingLinks {
  /** Until the launch asks for its first load, a link becomes the launch's page. */
  private launchOpen = true;
  private launchLink: URL | null = null;
  /** What a reload opens instead of the launch URL until a page has finished. */
  private reloadUri: string | null = null;
  /** A link that came during a logout, opened once the login page is shown. */
  private afterLogout: string | null = null;

  constructor(private readonly s: PortalPageState) {}

  /** At page initialisation: links for the running app. Returns the unsubscribe. */
  _listen(): () => void {
    return this.s.platform.links.subscribe((url) => {
      this._onIncomingLink(url).catch(() => {});
    });
  }

  /** Before the first load: the link the app was started with, if the system says in time. */
  async _readInitialLink(): Promise<void> {
    const s = this.s;
    let url: string | null = null;
    try {
      url = await withinTimeLimit(s, s.platform.links.initialLink(), INITIAL_LINK_LIMIT_MS);
    } catch {
      // Started without a link, as far as the launch can tell.
    }
    // A link that came meanwhile is the newer one.
    if (!this.launchOpen || this.launchLink) return;
    this.launchLink = portalLinkOf(url, s._portalUrl);
  }

  /** The address a load of the launch opens: the launch URL, or the linked page in its launch form. */
  _startUri(resume: boolean): string {
    const s = this.s;
    this.launchOpen = false;
    const link = this.launchLink;
    this.launchLink = null;
    if (link) this.reloadUri = this.uriFor(link, !resume);
    const reload = this.reloadUri;
    // An environment switch since then leaves the link's portal behind.
    if (reload !== null && portalLinkOf(reload, s._portalUrl)) return reload;
    return s.loading._portalUriForLaunch(resume);
  }

  /** Every finished portal page: the link has arrived, reloads go to the launch URL again. */
  _onPortalPageFinished(): void {
    this.reloadUri = null;
  }

  /** The logout has shown the login page. */
  _afterLogout(): void {
    const url = this.afterLogout;
    this.afterLogout = null;
    if (url !== null) this._onIncomingLink(url).catch(() => {});
  }

  async _onIncomingLink(url: string): Promise<void> {
    const s = this.s;
    const link = portalLinkOf(url, s._portalUrl);
    if (!link || !s.mounted) return;
    if (this.launchOpen) {
      this.launchLink = link;
      return;
    }
    if (s._logoutPending) {
      this.afterLogout = link.href;
      return;
    }
    // The shell's own dialogs and sheets are answered as dismissed, the map closes.
    for (const modal of [...s.modals]) modal.close(undefined);
    if (s._mapVisible) {
      s.rebuild(() => {
        s._mapVisible = false;
      });
    }
    // Without a remembered login the user may still have to sign in.
    const mustSignIn = !s._skipNativeIntro && (!s._portalLoaded || (await s.bridge._isWebViewOnLoginPage()));
    if (!s.mounted) return;
    if (s._logoutPending) {
      this.afterLogout = link.href;
      return;
    }
    const controller = s._controller;
    if (!controller || !s._webViewMounted) return;
    const uri = this.uriFor(link, mustSignIn);
    this.reloadUri = uri;
    try {
      await controller.loadRequest(uri);
    } catch {
      // The portal stays where it was.
      if (this.reloadUri === uri) this.reloadUri = null;
    }
  }

  private uriFor(link: URL, loginFirst: boolean): string {
    const page = linkedPageUri(link);
    if (!loginFirst) return page;
    const login = withQueryParams(this.s.loading._portalUriForLaunch(false), { [NATIVE_LINK_PARAM]: page });
    login.hash = LOGIN_FRAGMENT;
    return login.href;
  }
}
