import { PortalPageState } from '../pages/portal/PortalPageState';
import { createFakePlatform, type FakePlatform, type FakeWebViewController } from './fakePlatform';

export interface TestPage {
  state: PortalPageState;
  platform: FakePlatform;
  /** The portal web view's controller, once mounted. */
  portal(): FakeWebViewController;
}

/**
 * A page state attached as the view would attach it, without rendering.
 * `start` also runs the first-frame callback (the launch sequence).
 */
export function createTestPage(options: { platform?: FakePlatform; start?: boolean } = {}): TestPage {
  const platform = options.platform ?? createFakePlatform();
  const state = new PortalPageState(platform);
  state.initState();
  if (options.start) state.onFirstFrame();
  return {
    state,
    platform,
    portal: () => {
      const c = state._controller;
      if (!c) throw new Error('portal web view not mounted');
      return c as FakeWebViewController;
    },
  };
}
