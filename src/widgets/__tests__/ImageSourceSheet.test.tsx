import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, StyleSheet } from 'react-native';

import { ImageSourceSheet } from '../ImageSourceSheet';

async function show(bottomInset = 0) {
  const onClose = jest.fn();
  render(<ImageSourceSheet bottomInset={bottomInset} onClose={onClose} />);
  // Let the icon font settle.
  await act(async () => {});
  return onClose;
}

describe('ImageSourceSheet', () => {
  it('lists Take Photo then Choose from Gallery, with outlined icons, all in light grey', async () => {
    await show();
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.props.testID)).toEqual(['image-source-camera', 'image-source-gallery']);
    expect(rows[0]).toHaveTextContent(/Take Photo/);
    expect(rows[1]).toHaveTextContent(/Choose from Gallery/);
    for (const label of ['Take Photo', 'Choose from Gallery']) {
      expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe('#E8EAED');
    }
    const icons = screen.UNSAFE_root.findAll((n: { props: Record<string, unknown> }) => typeof n.props.name === 'string' && n.props.color !== undefined);
    expect(icons.map((i: { props: Record<string, unknown> }) => [i.props.name, i.props.color])).toEqual(
      expect.arrayContaining([
        ['camera-outline', '#E8EAED'],
        ['image-multiple-outline', '#E8EAED'],
      ]),
    );
  });

  it('keeps its rows above the bottom safe area', async () => {
    await show(48);
    expect(screen.getByTestId('image-source-sheet')).toHaveStyle({ paddingBottom: 56 });
  });

  it.each([
    ['Take Photo', () => fireEvent.press(screen.getByText('Take Photo')), 'camera'],
    ['Choose from Gallery', () => fireEvent.press(screen.getByText('Choose from Gallery')), 'gallery'],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('image-source-sheet-barrier')), undefined],
    ['the back gesture', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), undefined],
  ])('%s closes it with %p', async (_label, press, value) => {
    const onClose = await show();
    press();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(value);
  });
});
