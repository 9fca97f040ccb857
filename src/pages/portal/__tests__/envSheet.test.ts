/*
 * Checks the environment sheet from the request that opens it to the stored choice and the reload
 * that follow, along with the "switchEnv" message that makes the same change without a sheet. The
 * sheet is presented as a modal on the page state, rendered here from its modal entry, and driven
 * by pressing its texts. The opening call stays pending while the sheet is shown, so the helper
 * keeps its promise instead of awaiting it. `_envSheetOpen` is on during that time and must be
 * cleared however the sheet ends, including when it could not be shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { buildSettings } from '../../../config/buildSettings';
import { DEV_PORTAL_URL_KEY, PORTAL_ENV_KEY, PortalRuntimeEnv } from '../../../config/portalEnv';
import type { FakeWebViewController } from '../../../testing/fakePlatform';
import { createTestPage, type TestPage } from '../../../testing/testPage';
import { flush } from '../../../testing/timers';
import { layers } from '../layers';
import { buildHideEnvPopupScript } from '../scripts/envSheet';

interface Page extends TestPage {
  web: FakeWebViewController;
}

/** A page with the portal web view mounted and shown. */
function shownPortal(): Page {
  const page = createTestPage({ mounted: true });
  return { ...page, web: page.portal() };
}

/** Opens the sheet through the bridge and renders it as the page view would. */
async function openSheet(page: Page) {
  let closed = false;
  // Kept, not awaited, because it settles after the sheet closes. `closed` turns true on success
  // alone; a rejection leaves it false.
  const opening = page.state.envSheet._openNativeEnvSheet().then(() => {
    closed = true;
  });
  await flush();
  const entry = page.state.modals[0];
  // The entry's own `close` is passed in, so a press in the rendered sheet ends the pending
  // opening call.
  render(React.createElement(React.Fragment, null, entry.render(entry.close)));
  // The promise is wrapped in an object on purpose. Returned bare from an async function, it would
  // make `await openSheet(page)` wait for the sheet to close, and the test would hang.
  return { opening, isClosed: () => closed };
}

async function tap(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  // A press can start store writes and a reload that outlast the event, so these are given time to
  // finish before the test goes on.
  await flush();
}

/**
 * Compares the whole script text, so other scripts sent to the portal are not counted.
 */
const popupScripts = (page: Page) => page.web.scripts.filter((x) => x === buildHideEnvPopupScript()).length;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening the environment sheet', () => {
  it('hides the portal popup and shows the sheet over a white portal area', async () => {
    const page = shownPortal();
    // Turned on to show which layer wins: with the sheet open, the reloading cover stays off and
    // the portal area is a white placeholder.
    page.state._portalReloading = true;
    await openSheet(page);

    expect(popupScripts(page)).toBe(1);
    expect(page.state._envSheetOpen).toBe(true);
    // The two controller flags are supplied by hand beside the copied state fields, both as
    // absent.
    const l = layers({ ...page.state, hasMapController: false, hasIntroController: false });
    expect([l.portalBase, l.reloadingCover]).toEqual(['whitePlaceholder', false]);
    expect(screen.getByText('Portal Environment')).toBeTruthy();
  });

  // The second request stops early: no second modal is added, and the popup script is not run
  // again either.
  it('ignores "openEnvSheet" while the sheet is shown', async () => {
    const page = shownPortal();
    await openSheet(page);
    page.state.bridge._onH5Message('{"type":"openEnvSheet"}');
    await flush();
    expect(page.state.modals).toHaveLength(1);
    expect(popupScripts(page)).toBe(1);
  });

  it('starts from the current environment and stored address', async () => {
    const page = shownPortal();
    page.state._portalEnv = PortalRuntimeEnv.development;
    page.state._devPortalUrl = 'https://10.0.0.9';
    await openSheet(page);
    expect(screen.getByLabelText('LAN address').props.value).toBe('10.0.0.9');
    expect(screen.getByText(buildSettings.defaultDevPortalUrl)).toBeTruthy();
  });

  it('a dismissal changes nothing and clears the flag', async () => {
    const page = shownPortal();
    const sheet = await openSheet(page);
    await act(async () => {
      fireEvent.press(screen.getByTestId('env-sheet-barrier'));
    });
    await flush();

    expect(sheet.isClosed()).toBe(true);
    expect(page.state._envSheetOpen).toBe(false);
    expect(page.state.modals).toHaveLength(0);
    // The store started empty, so a size of zero shows that dismissing wrote neither the
    // environment nor an address.
    expect(page.platform.prefs.values.size).toBe(0);
    expect(page.web.loads).toEqual([]);
  });

  it('clears the flag and passes the failure on when the sheet cannot be shown', async () => {
    const page = shownPortal();
    // Stands for a modal that fails to appear. The flag has to be cleared on this path too, and
    // the caller still gets the error.
    jest.spyOn(page.state, 'presentModal').mockImplementation(() => Promise.reject(new Error('no overlay')));
    await expect(page.state.envSheet._openNativeEnvSheet()).rejects.toThrow('no overlay');
    expect(page.state._envSheetOpen).toBe(false);
  });

  it('does nothing on a page that is gone', async () => {
    const page = shownPortal();
    page.state.dispose();
    await page.state.envSheet._openNativeEnvSheet();
    expect(page.state.modals).toHaveLength(0);
    // The return comes before the popup script, so a disposed page sends nothing to the portal.
    expect(page.web.scripts).toEqual([]);
  });
});

describe('applying from the sheet', () => {
  it('LAN Dev with a typed address stores it and reloads the portal there', async () => {
    const page = shownPortal();
    await openSheet(page);
    await tap('LAN Dev');
    fireEvent.changeText(screen.getByLabelText('LAN address'), ' 10.0.0.5:8080 ');
    await tap('Apply');

    expect(page.state._envSheetOpen).toBe(false);
    expect(page.platform.prefs.values.get(PORTAL_ENV_KEY)).toBe('development');
    expect(page.platform.prefs.values.get(DEV_PORTAL_URL_KEY)).toBe('http://10.0.0.5:8080');
    expect(page.state._portalUrl).toBe('http://10.0.0.5:8080');
    expect(page.web.loads).toHaveLength(1);
    // Just the host is compared, because the loaded URL has more after the address.
    expect(new URL(page.web.loads[0]).host).toBe('10.0.0.5:8080');
  });

  it('a stored https address applied unchanged comes back with http and the default port', async () => {
    const page = shownPortal();
    page.platform.prefs.values.set(DEV_PORTAL_URL_KEY, 'https://dev.test');
    page.state._portalEnv = PortalRuntimeEnv.development;
    page.state._devPortalUrl = 'https://dev.test';
    await openSheet(page);
    await tap('Apply');
    expect(page.platform.prefs.values.get(DEV_PORTAL_URL_KEY)).toBe('http://dev.test:5174');
  });

  // An empty field means no new address, not a cleared one, so the stored value stays and the
  // portal opens there.
  it('LAN Dev with an empty field keeps the stored address', async () => {
    const page = shownPortal();
    page.platform.prefs.values.set(DEV_PORTAL_URL_KEY, 'http://10.0.0.8:5174');
    page.state._devPortalUrl = 'http://10.0.0.8:5174';
    await openSheet(page);
    await tap('LAN Dev');
    fireEvent.changeText(screen.getByLabelText('LAN address'), '');
    await tap('Apply');
    expect(page.platform.prefs.values.get(DEV_PORTAL_URL_KEY)).toBe('http://10.0.0.8:5174');
    expect(page.state._portalUrl).toBe('http://10.0.0.8:5174');
  });

  // From the sheet, choosing production drops the typed text and the address key is never created.
  // This differs from "switchEnv", where an address sent along with production is stored.
  it('Production ignores an edited field', async () => {
    const page = shownPortal();
    page.state._portalEnv = PortalRuntimeEnv.development;
    await openSheet(page);
    fireEvent.changeText(screen.getByLabelText('LAN address'), '10.9.9.9');
    await tap('Production');
    await tap('Apply');
    expect(page.platform.prefs.values.get(PORTAL_ENV_KEY)).toBe('production');
    expect(page.platform.prefs.values.has(DEV_PORTAL_URL_KEY)).toBe(false);
    expect(page.state._portalUrl).toBe(buildSettings.productionPortalUrl);
  });

  it('reset clears the stored choice and opens the production portal', async () => {
    const page = shownPortal();
    page.platform.prefs.values.set(PORTAL_ENV_KEY, 'development');
    page.platform.prefs.values.set(DEV_PORTAL_URL_KEY, 'http://10.0.0.8:5174');
    page.state._portalEnv = PortalRuntimeEnv.development;
    // The map is put up so that the test can see the reset take it down along with the environment
    // change.
    page.state._mapVisible = true;
    await openSheet(page);
    await tap('Reset to default (Production)');

    expect(page.state._envSheetOpen).toBe(false);
    expect(page.platform.prefs.values.size).toBe(0);
    expect(page.state._portalEnv).toBe(PortalRuntimeEnv.production);
    expect(page.state._mapVisible).toBe(false);
    expect(page.web.loads).toHaveLength(1);
  });
});

describe('"switchEnv"', () => {
  it.each([
    [{ env: 'development', devPortalUrl: ' 10.2.2.2 ' }, 'development', 'http://10.2.2.2:5174'],
    [{ env: 'production', devPortalUrl: '10.3.3.3:9000' }, 'production', 'http://10.3.3.3:9000'],
    [{ env: 'development', devPortalUrl: '   ' }, 'development', undefined],
    [{ env: 'development' }, 'development', undefined],
  ])('%j stores %s with the address %s', async (fields, env, stored) => {
    const page = shownPortal();
    page.state.bridge._onH5Message(JSON.stringify({ type: 'switchEnv', ...fields }));
    await flush();
    expect(page.platform.prefs.values.get(PORTAL_ENV_KEY)).toBe(env);
    expect(page.platform.prefs.values.get(DEV_PORTAL_URL_KEY)).toBe(stored);
    expect(page.web.loads).toHaveLength(1);
  });

  // The name must match exactly, including case, and a number is not accepted. Anything else is
  // dropped without a store write, a reload or an error.
  it.each([[{ env: 'Production' }], [{ env: 'DEVELOPMENT' }], [{ env: 1 }], [{}]])('%j does nothing', async (fields) => {
    const page = shownPortal();
    // Called directly instead of through the bridge, so the handler's promise can be awaited
    // before checking that nothing happened.
    await page.state.envSheet._handleSwitchEnv(fields);
    expect(page.platform.prefs.values.size).toBe(0);
    expect(page.web.loads).toEqual([]);
  });
});
