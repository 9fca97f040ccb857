/*
 * Checks the look of ConnectionErrorScreen and what its Retry button sets off. The first tests
 * pass a bare handler and read styles, icon and insets. The last one wires the button to a real
 * test page and follows the press into the page's state and its list of loads. Fake timers are in
 * force throughout, so pending work runs only when a test advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { createTestPage } from '../../testing/testPage';
import { ConnectionErrorScreen } from '../ConnectionErrorScreen';
import { drawnIcon } from './drawnIcon';

/** Renders and lets pending effects run inside act. */
async function show(element: React.ReactElement) {
  render(element);
  await act(async () => {
    // Advancing by zero runs the timers already due and lets promise callbacks settle, without
    // moving the clock.
    await jest.advanceTimersByTimeAsync(0);
  });
}

// The timers must be faked before rendering, because show() advances them.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ConnectionErrorScreen', () => {
  it('shows the message and the Retry button on the dark cover colour', async () => {
    await show(<ConnectionErrorScreen onRetry={() => {}} />);

    const message = screen.getByText('Unable to connect. Check your network and try again.');
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 16, textAlign: 'center' });
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    // The colour is compared as text, so the same colour written as '#071722' (7, 23, 34) would
    // not match.
    expect(StyleSheet.flatten(screen.getByTestId('connection-error-screen').props.style).backgroundColor).toBe(
      'rgb(7, 23, 34)',
    );
  });

  it('shows the outlined cloud-off icon at 42 px, white at 70 %', async () => {
    await show(<ConnectionErrorScreen onRetry={() => {}} />);
    expect(drawnIcon('connection-error-icon')).toEqual({
      name: 'cloud-off-outline',
      size: 42,
      color: 'rgba(255, 255, 255, 0.7)',
    });
  });

  it('keeps its content inside the safe area', async () => {
    await show(<ConnectionErrorScreen onRetry={() => {}} insets={{ top: 24, bottom: 16, left: 0, right: 0 }} />);
    expect(StyleSheet.flatten(screen.getByTestId('connection-error-screen').props.style)).toMatchObject({
      paddingTop: 24,
      paddingBottom: 16,
    });
  });

  it('Retry calls its handler once per press', async () => {
    const onRetry = jest.fn();
    await show(<ConnectionErrorScreen onRetry={onRetry} />);

    fireEvent.press(screen.getByText('Retry'));

    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('Retry wired to the page replaces the error screen by the reloading cover and reloads', async () => {
    const { state, portal } = createTestPage();
    // Puts the page into the situation of a failed load: an address, a controller and a mounted
    // web view, with the error showing.
    state._portalUrl = 'https://portal.test/mobile';
    state._controller = state.webViews._createController({ onFinished: () => {} });
    state._webViewMounted = true;
    state._portalLoadErrorVisible = true;
    await show(<ConnectionErrorScreen onRetry={() => void state.loading._retryPortalLoad()} />);

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The retry is asynchronous and the button does not wait for it, so its pending steps are run
    // here before the checks.
    await jest.advanceTimersByTimeAsync(0);

    expect(state._portalLoadErrorVisible).toBe(false);
    expect(state._portalReloading).toBe(true);
    // The load is not the bare stored address: the query and the login route are added to it.
    expect(portal().loads).toEqual(['https://portal.test/mobile?nativeIntro=1#/pages/login/index']);
    state.dispose();
  });
});
