/*
 * Checks the two views of the launch: the white splash with its brand image, and the intro video
 * that fills its area. The test renderer computes no layout and loads no image, so the tests fire
 * those events by hand and then look at callbacks and flattened styles. The video's size comes
 * from a fake player, whose state changes run inside act so that the re-render is done before the
 * assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { createFakePlatform, FakeVideoPlayer } from '../../testing/fakePlatform';
import { LaunchSplash } from '../LaunchSplash';
import { coverSize, NativeIntroVideo } from '../NativeIntroVideo';

const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

describe('LaunchSplash', () => {
  it('is white with the brand image 220 × 140, contained, 72 below the top inset', () => {
    render(<LaunchSplash topInset={24} />);
    expect(StyleSheet.flatten(screen.getByTestId('launch-splash').props.style).backgroundColor).toBe('#FFFFFF');
    const image = screen.getByTestId('launch-splash-brand');
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 220, height: 140 });
    expect(image.props.resizeMode).toBe('contain');
    // 96 is the inset of 24 passed above plus the fixed 72.
    expect(StyleSheet.flatten(screen.getByTestId('launch-splash-row').props.style)).toMatchObject({ top: 96, left: 0, right: 0 });
  });

  it.each([
    ['layout first', ['layout', 'load']],
    ['image first', ['load', 'layout']],
  ])('reports drawn once, after both layout and image (%s)', (_name, order) => {
    const onDrawn = jest.fn();
    render(<LaunchSplash onDrawn={onDrawn} />);
    const fire = (what: string) =>
      what === 'layout'
        ? fireEvent(screen.getByTestId('launch-splash'), 'layout', layout(400, 800))
        : fireEvent(screen.getByTestId('launch-splash-brand'), 'load');
    fire(order[0]);
    expect(onDrawn).not.toHaveBeenCalled();
    fire(order[1]);
    // Both events come again, as they can after a relayout or reload; the count must stay at one.
    fire('layout');
    fire('load');
    expect(onDrawn).toHaveBeenCalledTimes(1);
  });

  it('an image that fails to load still lets the native splash go', () => {
    const onDrawn = jest.fn();
    render(<LaunchSplash onDrawn={onDrawn} />);
    fireEvent(screen.getByTestId('launch-splash'), 'layout', layout(400, 800));
    fireEvent(screen.getByTestId('launch-splash-brand'), 'error');
    expect(onDrawn).toHaveBeenCalledTimes(1);
  });
});

describe('NativeIntroVideo', () => {
  const Surface = createFakePlatform().video.Surface;

  it('stays plain black until the video size is known, then covers the area at the natural aspect', () => {
    const player = new FakeVideoPlayer();
    render(<NativeIntroVideo controller={player} Surface={Surface} />);
    const root = screen.getByTestId('native-intro-video');
    expect(StyleSheet.flatten(root.props.style)).toMatchObject({ backgroundColor: '#000000', overflow: 'hidden' });
    fireEvent(root, 'layout', layout(400, 800));
    // The area is known by now, so only the missing video size keeps the surface away.
    expect(screen.queryByTestId('intro-video-surface')).toBeNull();
    act(() => player.set({ size: { width: 1920, height: 1080 } }));
    // Height decides here: 800 / 1080 scales 1920 to about 1422 wide, and the root's hidden
    // overflow crops what exceeds 400.
    expect(StyleSheet.flatten(screen.getByTestId('intro-video-surface').props.style)).toEqual({
      width: (1920 * 800) / 1080,
      height: 800,
    });
  });

  // The larger of the two ratios wins. In the first case 800 / 1920 beats 400 / 1080, giving 450
  // by 800; in the last, 800 / 1080 beats 400 / 1920, so the height overflows instead.
  it.each([
    [{ width: 400, height: 800 }, { width: 1080, height: 1920 }, { width: 450, height: 800 }],
    [{ width: 400, height: 800 }, { width: 1080, height: 1080 }, { width: 800, height: 800 }],
    [{ width: 800, height: 400 }, { width: 1080, height: 1920 }, { width: 800, height: (1920 * 800) / 1080 }],
  ])('cover of %j by %j is %j', (area, video, expected) => {
    expect(coverSize(area, video)).toEqual(expected);
  });
});
