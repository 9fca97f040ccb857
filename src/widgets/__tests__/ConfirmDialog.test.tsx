/*
 * Checks ConfirmDialog from the outside: reading direction by locale, the order and colours of its
 * buttons, leaving out empty texts, and the value passed to onClose. Each test renders through one
 * helper with English defaults and overrides just what it is about.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, StyleSheet } from 'react-native';

import { ConfirmDialog, type ConfirmDialogProps } from '../ConfirmDialog';

/**
 * The overrides are spread last, so they win over the defaults. Passing an onClose there would
 * leave the returned mock unconnected.
 */
function show(overrides: Partial<ConfirmDialogProps> = {}) {
  const onClose = jest.fn();
  render(
    <ConfirmDialog
      title="Delete vessel?"
      message="This cannot be undone."
      cancelText="Keep"
      confirmText="Delete"
      destructive={false}
      locale="en"
      onClose={onClose}
      {...overrides}
    />,
  );
  return onClose;
}

/**
 * Flattening merges a style array into one object in which later entries win, so this is the
 * colour in effect.
 */
const textColor = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;

describe('ConfirmDialog', () => {
  it.each([
    ['ar', 'rtl'],
    ['fa', 'rtl'],
    ['en', 'ltr'],
    ['zh-CN', 'ltr'],
  ] as const)('locale %s lays the dialog out %s', (locale, direction) => {
    show({ locale });
    expect(screen.getByTestId('confirm-dialog')).toHaveStyle({ direction });
  });

  it('shows title, body and the two buttons, cancel first, in grey and gold', () => {
    show();
    expect(screen.getByText('Delete vessel?')).toBeTruthy();
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    // Text queries would not reveal the order, so the test IDs are read in render order.
    const buttons = screen.getAllByRole('button').map((b) => b.props.testID);
    expect(buttons).toEqual(['confirm-dialog-cancel', 'confirm-dialog-confirm']);
    expect(textColor('Keep')).toBe('#B0B8C4');
    expect(textColor('Delete')).toBe('#C9A227');
  });

  it('a destructive confirm button is red', () => {
    show({ destructive: true });
    expect(textColor('Delete')).toBe('#F44336');
  });

  it('with an empty title and body only the buttons show', () => {
    show({ title: '', message: '' });
    // The query variant returns null for an absent element, where getByTestId would throw.
    expect(screen.queryByTestId('confirm-dialog-title')).toBeNull();
    expect(screen.queryByTestId('confirm-dialog-message')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it.each([
    ['the cancel button', () => fireEvent.press(screen.getByText('Keep')), false],
    ['the confirm button', () => fireEvent.press(screen.getByText('Delete')), true],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('confirm-dialog-barrier')), undefined],
    ['the back gesture', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), undefined],
  ])('%s closes it with %p', (_label, act, value) => {
    // Render first, then act: the row functions look up the current screen only when called.
    const onClose = show();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(value);
  });

  it('a tap on the dialog itself does not close it', () => {
    const onClose = show();
    // The press event climbs to the nearest handler, so this would reach the barrier if the card
    // had none.
    fireEvent.press(screen.getByTestId('confirm-dialog'));
    expect(onClose).not.toHaveBeenCalled();
  });
});
