/*
 * Checks SettingsDialog with Arabic copy: the order and fill of its buttons, that it sets no text
 * direction, and the value each way of closing hands to onClose. The values keep a refusal (false)
 * apart from a dismissal (undefined).
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, StyleSheet } from 'react-native';

import { SettingsDialog } from '../SettingsDialog';

/**
 * Renders fixed copy and returns the mock that records the answer.
 */
function show() {
  const onClose = jest.fn();
  render(
    <SettingsDialog
      title="الإذن مطلوب"
      message="تم تعطيل إذن الكاميرا. يرجى تمكينه في الإعدادات والمحاولة مرة أخرى."
      cancelLabel="إلغاء"
      settingsLabel="فتح الإعدادات"
      onClose={onClose}
    />,
  );
  return onClose;
}

describe('SettingsDialog', () => {
  it('shows the copy with a text cancel button followed by a filled settings button', () => {
    show();
    expect(screen.getByText('الإذن مطلوب')).toBeTruthy();
    expect(screen.getByText('تم تعطيل إذن الكاميرا. يرجى تمكينه في الإعدادات والمحاولة مرة أخرى.')).toBeTruthy();
    // Render order decides which button is which, so swapping them would fail the text checks
    // below.
    const [cancel, open] = screen.getAllByRole('button');
    expect(cancel).toHaveTextContent('إلغاء');
    expect(open).toHaveTextContent('فتح الإعدادات');
    // An absent background is what tells the text button from the filled one.
    expect(StyleSheet.flatten(cancel.props.style).backgroundColor).toBeUndefined();
    expect(StyleSheet.flatten(open.props.style).backgroundColor).toBe('#C9A227');
  });

  it('sets no text direction of its own', () => {
    show();
    // Even with Arabic text the card's style carries no direction, unlike ConfirmDialog, which
    // derives one from its locale.
    expect(StyleSheet.flatten(screen.getByTestId('settings-dialog').props.style).direction).toBeUndefined();
  });

  it.each([
    ['the cancel button', () => fireEvent.press(screen.getByText('إلغاء')), false],
    ['the settings button', () => fireEvent.press(screen.getByText('فتح الإعدادات')), true],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('settings-dialog-barrier')), undefined],
    ['the back gesture', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), undefined],
  ])('%s closes it with %p', (_label, act, value) => {
    const onClose = show();
    act();
    // Checking the count as well catches a press that also triggers the barrier around the card.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(value);
  });
});
