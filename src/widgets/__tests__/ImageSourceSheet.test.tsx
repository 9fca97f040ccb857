/*
 * Checks the two rows of ImageSourceSheet, their icons and colours, the bottom padding, and the
 * value that each way of closing passes to onClose. Rows answer with a source name; dismissing
 * answers undefined.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, StyleSheet } from 'react-native';

import { ImageSourceSheet } from '../ImageSourceSheet';
import { drawnIcon } from './drawnIcon';

/**
 * Returns the mock so that a test can check what the sheet answered.
 */
function show(bottomInset = 0) {
  const onClose = jest.fn();
  render(<ImageSourceSheet bottomInset={bottomInset} onClose={onClose} />);
  return onClose;
}

describe('ImageSourceSheet', () => {
  it('lists Take Photo then Choose from Gallery, with outlined icons, all in light grey', () => {
    show();
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.props.testID)).toEqual(['image-source-camera', 'image-source-album']);
    expect(rows[0]).toHaveTextContent(/Take Photo/);
    expect(rows[1]).toHaveTextContent(/Choose from Gallery/);
    for (const label of ['Take Photo', 'Choose from Gallery']) {
      expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe('#E8EAED');
    }
    // The icon's name is found by comparing its drawn path with the known outlines, so this checks
    // the drawing itself.
    expect(['camera', 'album'].map((source) => drawnIcon(`image-source-${source}-icon`))).toEqual([
      { name: 'camera-outline', size: 24, color: '#E8EAED' },
      { name: 'image-multiple-outline', size: 24, color: '#E8EAED' },
    ]);
  });

  it('keeps its rows above the bottom safe area', () => {
    show(48);
    // The inset is added to a fixed padding of 8: 48 + 8 = 56.
    expect(screen.getByTestId('image-source-sheet')).toHaveStyle({ paddingBottom: 56 });
  });

  // The second row answers 'gallery', although its test IDs say 'album'.
  it.each([
    ['Take Photo', () => fireEvent.press(screen.getByText('Take Photo')), 'camera'],
    ['Choose from Gallery', () => fireEvent.press(screen.getByText('Choose from Gallery')), 'gallery'],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('image-source-sheet-barrier')), undefined],
    ['the back gesture', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), undefined],
  ])('%s closes it with %p', (_label, press, value) => {
    const onClose = show();
    press();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(value);
  });
});
