/*
 * Checks the sheet that picks the portal environment: how a stored address is shown, which fields
 * and options appear, and what Apply, Reset and dismissing do. The callbacks write to one shared
 * list, so the tests can check their order as well as their arguments; closing comes before
 * applying or resetting. The last group passes a cleartext rule and checks that an address the
 * build may not open over plain HTTP is named in a message and blocks Apply.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Modal, StyleSheet } from 'react-native';

import { buildSettings } from '../../config/buildSettings';
import { PortalRuntimeEnv } from '../../config/portalEnv';
import { _PortalEnvSheet, _PortalEnvSheetState, type PortalEnvSheetProps } from '../PortalEnvSheet';

/**
 * Builds props whose callbacks log to calls in the order they run. A callback given in the
 * overrides replaces the logging one, so its calls no longer appear in the list.
 */
function props(overrides: Partial<PortalEnvSheetProps> = {}) {
  const calls: string[] = [];
  const p: PortalEnvSheetProps = {
    initialEnv: PortalRuntimeEnv.development,
    devPortalUrl: 'http://10.0.0.7:5174',
    onApply: jest.fn(async (env: PortalRuntimeEnv, url: string | undefined) => {
      // The enum is indexed by value to get the member's name, so entries read
      // 'apply:development:…'. An undefined address is logged as the word 'undefined'.
      calls.push(`apply:${PortalRuntimeEnv[env]}:${url}`);
    }),
    onReset: jest.fn(async () => {
      calls.push('reset');
    }),
    onClose: jest.fn(() => {
      calls.push('close');
    }),
    ...overrides,
  };
  return { p, calls };
}

function renderSheet(overrides: Partial<PortalEnvSheetProps> = {}) {
  const { p, calls } = props(overrides);
  render(<_PortalEnvSheet {...p} />);
  return { p, calls };
}

/**
 * The async act waits for the promises a handler starts, so closing and applying have both run
 * when this returns.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};

describe('_formatDevInput', () => {
  // The formatter is called on a state object built without rendering; one instance serves all
  // rows.
  const state = new _PortalEnvSheetState(props().p);
  it.each([
    ['http://10.0.0.2:5174', '10.0.0.2:5174'],
    ['https://dev.test', 'dev.test'],
    ['https://dev.test:8443/mobile/x', 'dev.test:8443'],
    ['dev.test/path', 'dev.test'],
    ['HTTP://Dev.test', 'HTTP:'],
    ['', ''],
  ])('"%s" shows as "%s"', (url, shown) => {
    expect(state._formatDevInput(url)).toBe(shown);
  });
});

describe('the environment sheet', () => {
  it('shows both options with the build-time subtitles and the stored address in the field', () => {
    renderSheet({ devPortalUrl: 'https://10.9.9.9:7000' });
    expect(screen.getByText('Portal Environment')).toBeTruthy();
    expect(screen.getByText('LAN Dev')).toBeTruthy();
    expect(screen.getByText(buildSettings.defaultDevPortalUrl)).toBeTruthy();
    expect(screen.getByText(buildSettings.productionPortalUrl)).toBeTruthy();
    const field = screen.getByLabelText('LAN address');
    expect(field.props.value).toBe('10.9.9.9:7000');
    // The placeholder is the build's default address without its scheme, the form in which the
    // field shows addresses.
    expect(field.props.placeholder).toBe(buildSettings.defaultDevPortalUrl.replace(/^https?:\/\//, ''));
    expect(field.props).toMatchObject({ keyboardType: 'url', returnKeyType: 'done', autoCorrect: false, autoFocus: false });
  });

  it('shows the address field only for LAN Dev and keeps its text while hidden', async () => {
    renderSheet();
    fireEvent.changeText(screen.getByLabelText('LAN address'), '10.1.2.3');
    await press(screen.getByText('Production'));
    // The field is really removed here, so the text found again below must be kept outside it.
    expect(screen.queryByLabelText('LAN address')).toBeNull();
    await press(screen.getByText('LAN Dev'));
    expect(screen.getByLabelText('LAN address').props.value).toBe('10.1.2.3');
  });

  it('highlights the selected option', async () => {
    renderSheet({ initialEnv: PortalRuntimeEnv.production });
    // Looks the option up on each call, so the same helper reads the new colours after the
    // selection changes.
    const background = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style).backgroundColor;
    expect([background('Production'), background('LAN Dev')]).toEqual(['#152A45', 'transparent']);
    expect(screen.getByLabelText('Production').props.accessibilityState).toMatchObject({ selected: true });
    await press(screen.getByText('LAN Dev'));
    expect([background('Production'), background('LAN Dev')]).toEqual(['transparent', '#152A45']);
  });

  it('keeps the panel within 340 wide and 90 % of the screen height', () => {
    renderSheet();
    const style = StyleSheet.flatten(screen.getByTestId('env-sheet-panel').props.style);
    expect(style).toMatchObject({ maxWidth: 340, backgroundColor: '#0B1E36', borderRadius: 12 });
    // Compared approximately because 0.9 times the height may not be an exact floating-point
    // number.
    expect(style.maxHeight).toBeCloseTo(0.9 * Dimensions.get('window').height);
  });

  it.each([
    ['LAN Dev', PortalRuntimeEnv.development, '  10.1.2.3:9000 ', 'apply:development:10.1.2.3:9000'],
    ['LAN Dev with an empty field', PortalRuntimeEnv.development, '   ', 'apply:development:'],
    ['Production, ignoring an edited field', PortalRuntimeEnv.production, '10.1.2.3', 'apply:production:undefined'],
  ])('Apply with %s closes the sheet, then applies', async (_name, env, typed, expected) => {
    // Every row starts on LAN Dev, since the field exists only there. The production row types
    // first and switches afterwards.
    const { calls } = renderSheet({ initialEnv: PortalRuntimeEnv.development });
    fireEvent.changeText(screen.getByLabelText('LAN address'), typed);
    if (env === PortalRuntimeEnv.production) await press(screen.getByText('Production'));
    await press(screen.getByText('Apply'));
    expect(calls).toEqual(['close', expected]);
  });

  it('the done action of the field applies', async () => {
    const { calls } = renderSheet();
    await act(async () => {
      fireEvent(screen.getByLabelText('LAN address'), 'submitEditing');
    });
    // Nothing was typed, so the field still holds the stored address, and it is applied without
    // its scheme.
    expect(calls).toEqual(['close', 'apply:development:10.0.0.7:5174']);
  });

  it('reset closes the sheet, then resets', async () => {
    const { calls } = renderSheet();
    await press(screen.getByText('Reset to default (Production)'));
    expect(calls).toEqual(['close', 'reset']);
  });

  // Neither way of dismissing may reach onApply; the list holding only 'close' also rules out a
  // reset.
  it.each([
    ['a tap on the barrier', () => fireEvent.press(screen.getByTestId('env-sheet-barrier'))],
    ['the back button', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])('%s closes without applying anything', async (_name, dismiss) => {
    const { p, calls } = renderSheet();
    await act(async () => {
      dismiss();
    });
    expect(calls).toEqual(['close']);
    expect(p.onApply).not.toHaveBeenCalled();
  });

  it('absorbs a failing apply once the sheet is gone', async () => {
    // The sheet has already asked to close when this rejection arrives, so it must be caught
    // inside; otherwise it would surface as an unhandled rejection.
    const { p } = renderSheet({ onApply: jest.fn(async () => Promise.reject(new Error('store failed'))) });
    await press(screen.getByText('Apply'));
    expect(p.onClose).toHaveBeenCalledTimes(1);
    expect(p.onApply).toHaveBeenCalledTimes(1);
  });
});

describe('an address this build cannot open over plain HTTP', () => {
  const PRODUCTION_BUILD = { anyHost: false, hosts: ['192.168.1.20'] };
  // Gives null when there is no message, so one comparison covers both outcomes.
  const message = () => screen.queryByTestId('env-sheet-cleartext')?.props.children ?? null;

  it.each([
    // typed, refused URL the sheet names (null: no message)
    ['10.1.2.3', 'http://10.1.2.3:5174'],
    ['http://10.1.2.3:8080/mobile', 'http://10.1.2.3:8080'],
    ['192.168.1.20', null],
    ['192.168.1.20:9000', null],
    ['https://10.1.2.3', null],
    ['', 'http://10.0.0.7:5174'], // the stored address Apply would keep
  ])('typed "%s": the refused address shown is %s', async (typed, refused) => {
    renderSheet({ cleartext: PRODUCTION_BUILD });
    fireEvent.changeText(screen.getByLabelText('LAN address'), typed);
    expect(message()).toBe(
      refused === null
        ? null
        : `${refused} can't be opened in this build, which allows plain http:// only to 192.168.1.20. Enter an https:// address, or use a tester build for other LAN addresses.`,
    );
  });

  it('keeps the sheet open and applies nothing, by the button or the done action', async () => {
    const { calls } = renderSheet({ cleartext: PRODUCTION_BUILD });
    fireEvent.changeText(screen.getByLabelText('LAN address'), '10.1.2.3');
    expect(screen.getByRole('button', { name: 'Apply' }).props.accessibilityState).toMatchObject({ disabled: true });
    await press(screen.getByText('Apply'));
    // The keyboard's done action does not go through the disabled button, so it has to be refused
    // separately.
    await act(async () => {
      fireEvent(screen.getByLabelText('LAN address'), 'submitEditing');
    });
    expect(calls).toEqual([]);
    // The same open sheet accepts a permitted host: the refusal follows the current text and does
    // not stick.
    fireEvent.changeText(screen.getByLabelText('LAN address'), '192.168.1.20');
    await press(screen.getByText('Apply'));
    expect(calls).toEqual(['close', 'apply:development:192.168.1.20']);
  });

  // With Production selected the typed address is not used, so it is not checked either. With
  // anyHost true the empty host list does not matter.
  it.each([
    ['Production is selected', { cleartext: PRODUCTION_BUILD }, 'apply:production:undefined', true],
    ['the build allows any host', { cleartext: { anyHost: true, hosts: [] } }, 'apply:development:10.1.2.3', false],
  ])('says nothing and applies when %s', async (_name, overrides, expected, toProduction) => {
    const { calls } = renderSheet(overrides);
    fireEvent.changeText(screen.getByLabelText('LAN address'), '10.1.2.3');
    if (toProduction) await press(screen.getByText('Production'));
    expect(message()).toBeNull();
    await press(screen.getByText('Apply'));
    expect(calls).toEqual(['close', expected]);
  });

  it('still resets, and names no host where the build allows none', async () => {
    const { calls } = renderSheet({ cleartext: { anyHost: false, hosts: [] } });
    // The stored address is checked as soon as the sheet opens, before any typing. With an empty
    // host list the wording changes, as there is no host to name.
    expect(message()).toBe(
      "http://10.0.0.7:5174 can't be opened in this build, which allows no plain http:// addresses. Enter an https:// address, or use a tester build for other LAN addresses.",
    );
    // Reset does not use the address in the field, so the refusal does not block it.
    await press(screen.getByText('Reset to default (Production)'));
    expect(calls).toEqual(['close', 'reset']);
  });
});
