/*
 * Renders the portal page on a fake platform and checks which layers show, whether they take
 * touches and what reaches the fakes. Each test starts with renderPage, which hands back the live
 * page state. Layer tests then change its fields inside rebuild, since a plain write would not
 * redraw the page, and look the layers up by testID. The others go through the page's own inputs:
 * Retry, a modal, a back press, an unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakePlatform } from '../../../testing/fakePlatform';
import { flush } from '../../../testing/timers';
import { PortalPage } from '../PortalPage';
import type { PortalPageState } from '../PortalPageState';

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

// Mounting arms the launch splash watchdog, so the clock has to be faked before the page renders.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The page calls onState in its mount effect, so state is set once render returns. The flush
 * inside act lets pending promise steps of the launch run and redraw before the test looks.
 */
async function renderPage() {
  const platform = createFakePlatform();
  let state: PortalPageState | undefined;
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PortalPage platform={platform} onState={(s) => (state = s)} />
    </SafeAreaProvider>,
  );
  await act(async () => {
    await flush();
  });
  return { platform, state: state!, view };
}

/** The page's fields once the cold start is over and the portal shows. */
const PORTAL_SHOWN = { _launchSplashVisible: false, _portalCoverVisible: false, _showNativeIntro: false };

/**
 * The layers pass their style as an array, so it is flattened before one property can be read.
 */
const colourOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('PortalPage', () => {
  it.each([
    {
      when: 'the portal shows',
      fields: {},
      layers: ['layer:portal'],
      portalTouchable: 'auto',
      background: 'rgb(3, 20, 40)',
    },
    {
      when: 'the environment sheet is open',
      fields: { _envSheetOpen: true },
      layers: ['layer:portal', 'layer:white-placeholder'],
      portalTouchable: 'none',
      background: 'rgb(3, 20, 40)',
    },
    {
      when: 'a logout replay has not shown its first frame',
      fields: { _logoutIntroActive: true, _portalCoverVisible: true },
      layers: ['layer:portal', 'layer:hidden-portal-backdrop', 'layer:dark-cover'],
      portalTouchable: 'none',
      background: 'rgb(7, 23, 34)',
    },
    {
      when: 'a silent reload runs',
      fields: { _portalReloading: true },
      layers: ['layer:portal', 'layer:reloading-cover'],
      portalTouchable: 'auto',
      background: 'rgb(7, 23, 34)',
    },
  ])('$when: shows $layers, the portal takes touches: $portalTouchable', async ({ fields, layers, portalTouchable, background }) => {
    const { state } = await renderPage();
    // The row's fields are assigned last and win over PORTAL_SHOWN: the logout row turns
    // _portalCoverVisible from false back to true.
    act(() => state.rebuild(() => Object.assign(state, PORTAL_SHOWN, fields)));
    // The filter keeps the order of this list and toEqual compares order, so a row must name its
    // layers in this sequence.
    const shown = ['layer:portal', 'layer:white-placeholder', 'layer:hidden-portal-backdrop', 'layer:reloading-cover', 'layer:intro-video', 'layer:dark-cover', 'layer:launch-splash'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(shown).toEqual(layers);
    expect(screen.getByTestId('layer:portal').props.pointerEvents).toBe(portalTouchable);
    expect(colourOf('portal-page')).toBe(background);
    for (const id of layers.filter((x) => x !== 'layer:portal')) {
      expect(colourOf(id)).toBe(id === 'layer:white-placeholder' ? 'rgb(255, 255, 255)' : 'rgb(7, 23, 34)');
    }
  });

  it('shows the prepared intro player in its layer, and the Retry of the error screen reloads the portal', async () => {
    const { state, platform } = await renderPage();
    await act(async () => {
      await state.introGate._prepareNativeIntro();
    });
    // The page draws this layer only if a player exists as well, so the intro is prepared before
    // the flag is set.
    act(() => state.rebuild(() => Object.assign(state, PORTAL_SHOWN, { _showNativeIntro: true })));
    expect(screen.getByTestId('layer:intro-video')).toBeTruthy();
    act(() => state.rebuild(() => Object.assign(state, { _showNativeIntro: false, _portalLoadErrorVisible: true })));
    expect(screen.queryByTestId('layer:intro-video')).toBeNull();
    // Loads made during the launch count too, so the number is taken just before the press and
    // compared with one more.
    const loads = platform.webViewControllers[0].loads.length;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => {
      await flush();
    });
    expect(platform.webViewControllers[0].loads).toHaveLength(loads + 1);
    expect(screen.getByTestId('layer:reloading-cover')).toBeTruthy();
  });

  it('shows the splash over the dark cover at the first frame and mounts the portal web view under them', async () => {
    const { platform } = await renderPage();
    expect(screen.getByTestId('layer:launch-splash')).toBeTruthy();
    expect(screen.getByTestId('layer:dark-cover')).toBeTruthy();
    expect(platform.webViewControllers).toHaveLength(1);
    expect(screen.getByTestId(`webview:${platform.webViewControllers[0].id}`)).toBeTruthy();
  });

  it('keeps the portal web view mounted but hidden behind white while the sheet is open', async () => {
    const { platform, state } = await renderPage();
    // Built from the first controller's id, so finding it again later shows that this web view is
    // still the one mounted.
    const id = `webview:${platform.webViewControllers[0].id}`;
    act(() => state.rebuild(() => (state._envSheetOpen = true)));
    expect(screen.getByTestId('layer:white-placeholder')).toBeTruthy();
    expect(screen.getByTestId(id).props.accessibilityState).toEqual({ disabled: true });
    act(() =>
      state.rebuild(() => {
        state._envSheetOpen = false;
        state._launchSplashVisible = false;
        state._portalCoverVisible = false;
        state._showNativeIntro = false;
      }),
    );
    expect(screen.queryByTestId('layer:white-placeholder')).toBeNull();
    expect(screen.getByTestId(id).props.accessibilityState).toEqual({ disabled: false });
  });

  it('ends the map overlay 50 pixels above the bottom inset and lets touches through when it is hidden', async () => {
    const { platform, state } = await renderPage();
    // Set on the state directly: a non-null _mapController is all the page needs to mount the
    // overlay.
    const map = platform.webViews.createController({ onPermissionRequest: () => {} });
    act(() =>
      state.rebuild(() => {
        state._mapController = map;
        state._mapVisible = true;
      }),
    );
    const overlay = screen.getByTestId('layer:map-overlay');
    // The bottom inset of 16 in METRICS plus 50 gives 66.
    expect(StyleSheet.flatten(overlay.props.style)).toMatchObject({ top: 0, left: 0, right: 0, bottom: 66 });
    expect(overlay.props.pointerEvents).toBe('auto');
    act(() => state.rebuild(() => (state._mapVisible = false)));
    // The overlay is still found here: while a controller is set it stays mounted, and hiding it
    // only changes touches and visibility.
    expect(screen.getByTestId('layer:map-overlay').props.pointerEvents).toBe('none');
  });

  it('renders open modals above every layer and disposes the page on unmount', async () => {
    const { platform, state, view } = await renderPage();
    const { Text } = jest.requireActual('react-native');
    let answer: Promise<string> | undefined;
    act(() => {
      answer = state.presentModal<string>((close) => <Text onPress={() => close('yes')}>modal body</Text>);
    });
    expect(screen.getByText('modal body')).toBeTruthy();
    await act(async () => {
      // Closing takes the entry out of the open modals first and then resolves the promise with
      // 'yes'.
      screen.getByText('modal body').props.onPress();
      await flush();
    });
    await expect(answer).resolves.toBe('yes');
    view.unmount();
    expect(state.mounted).toBe(false);
    // The two subscriptions end by different paths: dispose drops the lifecycle one, the page's
    // effect cleanup the back-press one.
    expect(platform.lifecycleEvents.count).toBe(0);
    expect(platform.backPresses.count).toBe(0);
  });

  it('sends system back presses to the portal web view', async () => {
    const { platform } = await renderPage();
    const web = platform.webViewControllers[0];
    // _onWillPop goes back only if canGoBack answers true, so the fake needs an earlier page to
    // return to.
    web.history = ['a', 'b'];
    await act(async () => {
      platform.backPresses.emit();
      // The handler does not wait for _onWillPop, which awaits canGoBack before goBack, so the
      // flush has to carry it through.
      await flush();
    });
    expect(web.goBackCalls).toBe(1);
  });
});
