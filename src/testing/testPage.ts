import { PortalPageState } from '../pages/portal/PortalPageState';
import { createFakePlatform, type FakePlatform, type FakeWebViewController } from './fakePlatform';

export interface TestPage {
  state: PortalPageState;
  platform: FakePlatform;
  /** The portal web view's controller, once mounted. */
  portal(): FakeWebViewController;
}

export interface TestPageOptions {
  platform?: FakePlatform;
  /**
   * The portal web view created, mounted and given its "OrvoShell" channel as
   * the launch does before its first load; nothing is loaded.
   */
  mounted?: boolean;
  /** Resume mode: the intro skipped, the portal opened at its ships page. */
  resume?: boolean;
  /** Where the portal web view is; implies `mounted`. */
  at?: string;
  /** Also runs the first-frame callback: the whole launch sequence. */
  start?: boolean;
}

/** A page state attached as the view attaches it, without rendering. */
export function createTestPage(options: TestPageOptions = {}): TestPage {
  const platform = options.platform ?? createFakePlatform();
  const state = new PortalPageState(platform);
  state.initState();
  if (options.resume) state._skipNativeIntro = true;
  const portal = () => {
    const c = state._controller;
    if (!c) throw new Error('portal web view not mounted');
    return c as FakeWebViewController;
  };
  if (options.mounted || options.at !== undefined) {
    state._createPortalWebView();
    void state.webViews._addPortalChannel(portal());
    if (options.at !== undefined) portal().url = options.at;
  }
  if (options.start) state.onFirstFrame();
  return { state, platform, portal };
}
