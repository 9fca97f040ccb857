/*
 * Checks the accessible name of each dialog and sheet by rendering it and reading the props of the
 * element directly inside the Modal. One table covers the dialogs and the fallbacks of the confirm
 * dialog's name; a separate test covers the environment sheet's barrier.
 */
import { render, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { Modal } from 'react-native';

import { PortalRuntimeEnv } from '../../config/portalEnv';
import { ConfirmDialog } from '../ConfirmDialog';
import { ImageSourceSheet } from '../ImageSourceSheet';
import { _PortalEnvSheet } from '../PortalEnvSheet';
import { SettingsDialog } from '../SettingsDialog';

/**
 * The names are read without closing anything, so the callbacks need do nothing.
 */
const noop = () => {};
const confirm = (title: string, message: string) => (
  <ConfirmDialog title={title} message={message} cancelText="Keep" confirmText="Delete" destructive={false} locale="en" onClose={noop} />
);

// On Android the dialog window's content carries the name TalkBack announces, and keeps it to itself.
describe('the names of the dialogs and sheets', () => {
  // The confirm dialog takes the first text that is not empty: title, then message, then confirm
  // text. With both texts empty the name is therefore 'Delete'.
  it.each<[string, ReactElement, string]>([
    ['a confirm dialog, by its title', confirm('Delete vessel?', 'This cannot be undone.'), 'Delete vessel?'],
    ['a confirm dialog without a title, by its message', confirm('', 'This cannot be undone.'), 'This cannot be undone.'],
    ['a confirm dialog with neither, by its confirm text', confirm('', ''), 'Delete'],
    [
      'the settings guide, by its title',
      <SettingsDialog key="s" title="Camera access" message="Allow it in the settings." cancelLabel="Cancel" settingsLabel="Settings" onClose={noop} />,
      'Camera access',
    ],
    ['the image source sheet', <ImageSourceSheet key="i" bottomInset={0} onClose={noop} />, 'Photo source'],
    [
      'the environment sheet, by its title',
      <_PortalEnvSheet key="e" initialEnv={PortalRuntimeEnv.production} devPortalUrl="http://10.0.0.7:5174" onApply={async () => {}} onReset={async () => {}} onClose={noop} />,
      'Portal Environment',
    ],
  ])('%s', (_, element, name) => {
    render(element);
    // This reads the Modal's child element as it was passed in, before rendering. The name and the
    // modal flag must therefore sit on that one outermost element; placing them deeper would fail.
    const content = screen.UNSAFE_getByType(Modal).props.children as ReactElement<{ accessibilityLabel?: string; accessibilityViewIsModal?: boolean }>;
    expect(content.props).toMatchObject({ accessibilityLabel: name, accessibilityViewIsModal: true });
  });

  it('gives the environment sheet\'s barrier a role with its name', () => {
    render(<_PortalEnvSheet initialEnv={PortalRuntimeEnv.production} devPortalUrl="" onApply={async () => {}} onReset={async () => {}} onClose={noop} />);
    // The barrier reacts to taps but shows no text, so a screen reader has only this label to
    // announce.
    expect(screen.getByTestId('env-sheet-barrier').props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: 'Close' });
  });
});
