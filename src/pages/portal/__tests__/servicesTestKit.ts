import { JSDOM } from 'jsdom';
import type { ReactElement } from 'react';

import { FakeWebViewController, type FakePlatform } from '../../../testing/fakePlatform';
import { createTestPage } from '../../../testing/testPage';
import type { PortalPageState } from '../PortalPageState';

export interface Reply {
  name: string;
  detail: unknown;
  /** The detail's keys in the order the page received them. */
  keys: string[];
}

/**
 * Runs every script the shell sent to the portal in a fresh page and returns
 * the reply events they dispatched, as the portal's listeners would see them.
 */
export function repliesOf(portal: FakeWebViewController): Reply[] {
  const dom = new JSDOM('<!doctype html><body></body>', { runScripts: 'outside-only' });
  const seen: Reply[] = [];
  const win = dom.window as unknown as Window & { eval(code: string): unknown };
  for (const name of [
    'orvo-native-confirm-result',
    'orvo-native-action-sheet-result',
    'orvo-native-permission-result',
    'orvo-native-image-source-result',
    'orvo-native-image-result',
  ]) {
    win.addEventListener(name, (event) => {
      const detail = (event as CustomEvent).detail;
      seen.push({ name, detail: JSON.parse(JSON.stringify(detail)), keys: Object.keys(detail ?? {}) });
    });
  }
  for (const script of portal.scripts) win.eval(script);
  dom.window.close();
  return seen;
}

export interface ServicesPage {
  state: PortalPageState;
  platform: FakePlatform;
  portal: FakeWebViewController;
}

/** A mounted page with a portal web view, without running the launch sequence. */
export function createServicesPage(): ServicesPage {
  const page = createTestPage({ mounted: true });
  return { state: page.state, platform: page.platform, portal: page.portal() };
}

/** The element a modal renders, for reading its props and closing it. */
export function modalAt(state: PortalPageState, index = state.modals.length - 1) {
  const entry = state.modals[index];
  if (!entry) throw new Error(`no modal at ${index}`);
  const element = entry.render(entry.close) as ReactElement<Record<string, unknown>>;
  return { element, props: element.props, close: entry.close };
}
