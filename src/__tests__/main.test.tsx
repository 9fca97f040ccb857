/*
 * Checks start-up against a fake platform: the order in which main calls it, the moment Root swaps
 * the warm-up for the page, and the theme's colours. Each test builds what it needs, and fake
 * timers are in place before anything renders.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { APP_TITLE, Root, main } from '../main';
import { createFakePlatform } from '../testing/fakePlatform';
import { flush } from '../testing/timers';
import { orvoTheme, SEED_COLOR } from '../theme';
import { colorSchemeFromSeed } from '../themeFromSeed';

// Real insets need a native host; the library's own mock reports fixed ones.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('start-up', () => {
  it('draws edge-to-edge with the bar style applied before the brand image is decoded', async () => {
    const platform = createFakePlatform();
    const order: string[] = [];
    // The replaced members write to one shared list, so the test sees order across separate parts
    // of the platform. `void` discards the length that push returns.
    platform.systemUi.setMode = async (mode) => void order.push(`mode:${mode}`);
    platform.systemUi.applyBarStyle = () => void order.push('bars');
    platform.assets.decodeBrandImage = async () => void order.push('brand image');
    await main(platform);
    expect(order).toEqual(['mode:edgeToEdge', 'bars', 'brand image']);
  });

  // Run with the brand image present and missing: either way the page must appear.
  it.each(['ok', 'missing'] as const)('shows the page once the warm-up is over (brand image %s)', async (brand) => {
    const platform = createFakePlatform();
    platform.brandImage = brand;
    render(<Root platform={platform} />);
    // Checked before the flush, to prove that the page really waits for the warm-up.
    expect(screen.queryByTestId('portal-page')).toBeNull();
    // Flushing inside act lets React apply the resulting state updates before the assertions.
    await act(async () => {
      await flush();
    });
    expect(screen.getByTestId('portal-page')).toBeTruthy();
    expect(screen.getByTestId('layer:launch-splash')).toBeTruthy();
  });

  it('is called Orvo Services and uses the dark Material 3 scheme of the gold seed', () => {
    expect(APP_TITLE).toBe('Orvo Services');
    expect(orvoTheme.brightness).toBe('dark');
    // This only ties the theme to the seed and the dark scheme; the literal primary below also
    // catches a change in the derivation itself.
    expect(orvoTheme.colors).toEqual(colorSchemeFromSeed(SEED_COLOR, true));
    // Tonal-spot dark primary of a gold seed is a light gold, its container a deep one.
    expect(orvoTheme.colors.primary.toLowerCase()).toBe('#e4c36c');
    expect(orvoTheme.scaffoldBackground).toBe('#FFFFFF');
  });
});
