/*
 * Drives the browser host's inspector, a panel beside the phone-sized shell that lists bridge
 * traffic and what the shell did with it. Most tests go through lab(), which brings the portal to
 * its lab page, then send raw text with post() and read the outcome from the panel's rows. A row's
 * data-kind, data-type and data-outcome attributes select it, and its text gives the reason. Host
 * options and window size are set per describe block, because they decide whether the panel
 * exists, is open or is closed. Several tests clear the list or take the last row, since rows
 * gather over a whole test.
 */
import type { Frame, Page, TestInfo } from '@playwright/test';

import type { RunningHost } from '../host/server';
import { expect, test } from './fixtures';
import { portalInFront, waitForFrame } from './frames';

/**
 * Large enough to draw a 412 by 915 phone unscaled with the panel beside it.
 */
const DESKTOP = { width: 1280, height: 1000 };

/**
 * Attaches a picture to the test's report. Nothing is compared, so a changed look does not fail a
 * test here.
 */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  const file = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

/**
 * Opens the shell, walks from the login page to the lab page and returns the portal's frame. The
 * frame belongs to this load of the shell page: after a reload it is detached and cannot be used
 * for posting.
 */
async function lab(page: Page, host: RunningHost): Promise<Frame> {
  await page.goto(host.url);
  const portal = await waitForFrame(page, host.ports.production, '#/pages/login/index');
  // The frame can exist and have its route while the shell still keeps something over it, so the
  // click has to wait until the portal is in front.
  await expect.poll(() => portalInFront(page, host.ports.production), { timeout: 60_000 }).toBe(true);
  await portal.getByTestId('login-open-lab').click();
  await expect(portal.getByTestId('lab-page')).toBeVisible();
  return portal;
}

/**
 * Sends the text unchanged, so a test can post broken JSON or values the portal itself would not
 * send.
 */
function post(frame: Frame, text: string) {
  return frame.evaluate((t) => (window as unknown as { OrvoShell: { postMessage(x: string): void } }).OrvoShell.postMessage(t), text);
}

/**
 * Counts rows that a filter has hidden as well; visibleRows leaves those out. Both see just the
 * rows present in the DOM, which for a long list are fewer than those recorded.
 */
const rows = (page: Page) => page.getByTestId('inspector-row');
const visibleRows = (page: Page) => page.locator('[data-testid=inspector-row]:not([hidden])');

test.describe('on a desktop window, with the inspector', () => {
  test.use({ hostOptions: { inspector: true }, viewport: DESKTOP });

  test('the shell is phone-sized and centred, and the inspector lists messages with what the shell did', async ({ page, host, context }, testInfo) => {
    // The copy button writes to the clipboard and the test reads it back, and both need permission
    // for the shell's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
    const portal = await lab(page, host);

    // The shell's body element is the phone itself; the panel lives outside it.
    const phone = (await page.locator('body').boundingBox())!;
    expect(phone.width).toBe(412);
    expect(phone.height).toBe(915);
    // In a window 1000 high the phone starts at about (1000 - 915) / 2 = 42.5, so a small
    // tolerance allows for rounding.
    expect(Math.abs(phone.y + phone.height / 2 - DESKTOP.height / 2)).toBeLessThanOrEqual(2);
    await expect(page.getByTestId('inspector')).toBeVisible();
    // Page events, with the scripts the shell ran for them folded under them.
    const finished = page.locator('[data-testid=inspector-row][data-kind=page][data-type=finished]').last();
    await expect(finished).toBeVisible();
    await expect(finished.getByTestId('inspector-fold')).toHaveText(/^▸ \d+ scripts?$/);
    await finished.getByTestId('inspector-fold').click();
    await expect(finished.locator('[data-testid=inspector-child][data-kind=script]').first()).toBeVisible();
    // Checked while the fold is open: the scripts appear as children with a test id of their own,
    // not as rows of the list.
    await expect(page.locator('[data-testid=inspector-row][data-kind=script]')).toHaveCount(0);
    await finished.getByTestId('inspector-fold').click();

    // Dropped messages, each with its reason.
    await post(portal, '{"type":');
    await post(portal, '["logout"]');
    await post(portal, '{"type":"confirmDialog","requestId":"","title":"never"}');
    await post(portal, '{"type":"noSuchType"}');
    const drops = page.locator('[data-testid=inspector-row][data-kind=message][data-outcome=dropped] [data-testid=inspector-outcome]');
    // An array makes toHaveText compare count and order too. The four cases are cut-off JSON,
    // valid JSON that is an array, an empty requestId and a type the shell does not know.
    await expect(drops).toHaveText(['dropped: not JSON', 'dropped: not an object', 'dropped: no requestId', 'dropped: unknown type "noSuchType"']);

    // A request, answered by the user; the reply shows with its time.
    await portal.getByTestId('lab-send-confirmDialog').click();
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    // Restricting it to dispatched messages keeps out the confirmDialog dropped above for its
    // empty requestId.
    const confirmRow = page.locator('[data-testid=inspector-row][data-kind=message][data-type=confirmDialog][data-outcome=dispatched]');
    await expect(confirmRow.getByTestId('inspector-outcome')).toHaveText('→ confirmDialog handler');
    // The dialog stays inside the phone.
    const dialogBox = (await page.getByTestId('confirm-dialog').boundingBox())!;
    // Compares the horizontal edges, where a dialog laid out against the whole window would leave
    // the phone.
    expect(dialogBox.x).toBeGreaterThanOrEqual(phone.x);
    expect(dialogBox.x + dialogBox.width).toBeLessThanOrEqual(phone.x + phone.width);
    await shot(page, testInfo, 'phone-shell-with-inspector-and-dialog');
    await page.getByTestId('confirm-dialog-confirm').click();
    // The reply is added to the request's own row, with the time it took, and also gets a row of
    // its own, checked next.
    await expect(confirmRow.getByTestId('inspector-outcome')).toHaveText(
      /^→ confirmDialog handler; replied orvo-native-confirm-result in \d+ ms$/,
    );
    await expect(page.locator('[data-testid=inspector-row][data-kind=reply][data-type=orvo-native-confirm-result]')).toHaveCount(1);

    // Filters: channel and type.
    await page.getByTestId('inspector-filter-channel').selectOption('OrvoShell');
    await page.getByTestId('inspector-filter-type').fill('confirm');
    // These two are both messages: the confirmDialog dropped for its empty requestId and the one
    // that was dispatched. Replies are not part of this channel, as the check after the resend
    // confirms.
    await expect(visibleRows(page)).toHaveCount(2);
    await shot(page, testInfo, 'inspector-filtered');

    // Copy as JSON, then send it again from the panel: the shell asks again.
    await confirmRow.getByTestId('inspector-summary').click();
    await confirmRow.getByTestId('inspector-copy').click();
    await expect(confirmRow.getByTestId('inspector-copy')).toHaveText('Copied');
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    // The requestId is made by the portal and differs from run to run, so just its type is
    // checked.
    expect(copied).toMatchObject({ type: 'confirmDialog', title: 'Delete voyage log?', requestId: expect.any(String) });
    // The resent message adds a second dispatched confirmDialog row, so from here on confirmRow
    // matches more than one element and is not used again.
    await confirmRow.getByTestId('inspector-resend').click();
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect(page.locator('[data-testid=inspector-row][data-kind=reply]:not([hidden])')).toHaveCount(0);
    // The two rows from before plus the resent message. The filter stays active, so its reply
    // remains hidden.
    await expect(visibleRows(page)).toHaveCount(3);

    await page.getByTestId('inspector-clear').click();
    await expect(rows(page)).toHaveCount(0);
  });

  test('a page of another origin in the portal web view is dropped as untrusted; a page without the bridge shows as such', async ({ page, host }) => {
    const portal = await lab(page, host);
    await page.getByTestId('inspector-clear').click();
    await post(portal, '{"type":"switchEnv","env":"nowhere"}');
    const switchRow = page.locator('[data-testid=inspector-row][data-kind=message][data-type=switchEnv]');
    // The portal's origin is trusted, so the handler ran, but the value names no known
    // environment. 'ignored' marks that case, as opposed to 'dropped'.
    await expect(switchRow).toHaveAttribute('data-outcome', 'ignored');
    // The map page's proxy gives it a bridge, but not the portal's trust.
    const mapPage = `http://127.0.0.1:${host.ports.map}/map`;
    await portal.evaluate((url) => window.location.assign(url), mapPage).catch(() => {
      // The frame navigates away while the call returns.
    });
    // The frame has to be a direct child of the shell page as well as show the map address, which
    // rules out frames nested deeper.
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(mapPage) && f.parentFrame() === page.mainFrame()), { timeout: 10_000 }).toBe(true);
    const foreign = page.frames().find((f) => f.url().startsWith(mapPage) && f.parentFrame() === page.mainFrame())!;
    // The bridge must be there first. Otherwise the message could fail for want of a bridge and
    // say nothing about trust.
    await expect.poll(() => foreign.evaluate(() => typeof (window as unknown as { OrvoShell?: unknown }).OrvoShell)).toBe('object');
    await post(foreign, '{"type":"logout"}');
    const logout = page.locator('[data-testid=inspector-row][data-kind=message][data-type=logout]');
    await expect(logout.getByTestId('inspector-outcome')).toHaveText('dropped: untrusted origin');
    // The refused logout must leave the shell as it was, without bringing up the intro layer.
    await expect(page.getByTestId('layer:intro-video')).toHaveCount(0);

    // What the shell refused is not offered again, whatever page the web view shows later.
    await logout.getByTestId('inspector-summary').focus();
    // Opens the row by keyboard, so the summary has to work without a pointer too.
    await page.keyboard.press('Enter');
    await expect(logout.getByTestId('inspector-summary')).toHaveAttribute('aria-expanded', 'true');
    await expect(logout.getByTestId('inspector-details')).toContainText('"type": "logout"');
    // A refused message has no resend button at all, while the accepted switchEnv below keeps its
    // button and is checked at the moment of sending.
    await expect(logout.getByTestId('inspector-resend')).toHaveCount(0);
    await expect(logout.getByTestId('inspector-resend-note')).toHaveText('Not offered again: the shell did not accept this message.');
    // What it accepted goes again only from the origin it came from.
    await switchRow.getByTestId('inspector-summary').click();
    await switchRow.getByTestId('inspector-resend').click();
    // The note names both origins: the one now shown and the one the message came from.
    await expect(switchRow.getByTestId('inspector-resend-note')).toHaveText(
      `Not sent: the portal web view shows http://127.0.0.1:${host.ports.map} now, not http://127.0.0.1:${host.ports.production}.`,
    );
    await post(foreign, '{"type":"switchEnv","env":"nowhere"}');
    // The original and the one just posted from the map page. The resend that was held back added
    // no row.
    await expect(page.locator('[data-testid=inspector-row][data-kind=message][data-type=switchEnv]')).toHaveCount(2);
    // The same text that was 'ignored' from the portal is 'dropped' here, because the origin
    // decides before the value is looked at.
    await expect(page.locator('[data-testid=inspector-row][data-kind=message][data-type=switchEnv]').last()).toHaveAttribute('data-outcome', 'dropped');

    // This address belongs to the shell's own server, not to a proxied portal or map page, so the
    // document has no bridge. The call may reject while the frame navigates away, which is
    // expected.
    await foreign.evaluate((url) => window.location.assign(url), `${host.url}no-such-file.txt`).catch(() => {});
    await expect(page.locator('[data-testid=inspector-row][data-kind=page][data-type=finished] [data-testid=inspector-outcome]').last()).toHaveText(
      `${host.url}no-such-file.txt (a page without the bridge)`,
    );
  });

  test('the inspector points at the fix: the nearest type, ignored values, the route', async ({ page, host }) => {
    const portal = await lab(page, host);
    await page.getByTestId('inspector-clear').click();
    await post(portal, '{"type":"confirmDialgo","requestId":"r1"}');
    await post(portal, '{"type":"ConfirmDialog","requestId":"r2"}');
    await post(portal, '{"type":"zzz"}');
    await post(portal, '{"type":"switchEnv","env":"staging"}');
    await post(portal, '{"type":"pickImage","requestId":"r3","source":"gallery"}');
    const outcomes = page.locator('[data-testid=inspector-row][data-kind=message] [data-testid=inspector-outcome]');
    // Two near misses, swapped letters and wrong case, get a suggestion, while 'zzz' is too far
    // from any known type. Outcomes with a reply need a pattern, since the time varies.
    await expect(outcomes).toHaveText([
      'dropped: unknown type "confirmDialgo": did you mean "confirmDialog"?',
      'dropped: unknown type "ConfirmDialog": did you mean "confirmDialog"?',
      'dropped: unknown type "zzz"',
      '→ switchEnv handler; ignored env "staging": the shell kept the current environment (it knows "production" and "development")',
      /^→ pickImage handler; ignored source "gallery": the shell replied with no image \(it knows "camera" and "album"\); replied orvo-native-image-result in \d+ ms$/,
    ]);
    for (const type of ['switchEnv', 'pickImage']) {
      // The handler ran for both, yet the outcome is 'ignored' because the value sent had no
      // effect.
      await expect(page.locator(`[data-testid=inspector-row][data-type=${type}]`)).toHaveAttribute('data-outcome', 'ignored');
    }
    // Not green: the ignored colour is its own.
    const colour = (type: string) => page.locator(`[data-testid=inspector-row][data-type=${type}] [data-testid=inspector-outcome]`).first().evaluate((e) => getComputedStyle(e).color);
    // Without a locale there is nothing to ignore, so this message gives a plainly dispatched row
    // to compare colours with.
    await post(portal, '{"type":"openAppSettings"}');
    await expect(page.locator('[data-testid=inspector-row][data-type=openAppSettings]')).toHaveAttribute('data-outcome', 'dispatched');
    expect(await colour('switchEnv')).not.toBe(await colour('openAppSettings'));

    // Every field with a fixed set of values or a type: what was sent, and what the shell did.
    await page.getByTestId('inspector-clear').click();
    // The request is still answered, with granted: false, so a portal waiting on this requestId is
    // not left hanging.
    await post(portal, '{"type":"requestPermission","requestId":"r4","permission":"location"}');
    // The text "true" is not the boolean true, and the shell treats it as off.
    await post(portal, '{"type":"sessionResume","enabled":"true"}');
    await post(portal, '{"type":"intro","phase":"done"}');
    await post(portal, '{"type":"openUrl","url":"not a link"}');
    await post(portal, '{"type":"openAppSettings","locale":"de"}');
    await expect(outcomes).toHaveText([
      /^→ requestPermission handler; ignored permission "location": the shell replied granted: false without asking \(it serves "camera" only\); replied orvo-native-permission-result in \d+ ms$/,
      '→ sessionResume handler; ignored enabled "true": a text, not the boolean true: the shell turned resuming off',
      '→ intro handler; ignored phase "done": the shell acts on "finished" only',
      '→ openUrl handler; ignored url "not a link": the system did not open it (Invalid URL: not%20a%20link)',
      '→ openAppSettings handler; ignored locale "de": the shell kept the language "en" (it knows "en", "zh-CN", "ar" and "fa")',
    ]);
    // Each type was sent once since the list was cleared, so each locator finds a single row. That
    // matters for openAppSettings, which was dispatched without a locale before the clearing.
    for (const type of ['requestPermission', 'sessionResume', 'intro', 'openUrl', 'openAppSettings']) {
      await expect(page.locator(`[data-testid=inspector-row][data-type=${type}]`)).toHaveAttribute('data-outcome', 'ignored');
    }
    // A route row shows the route; a long one wraps inside the panel.
    const long = `http://127.0.0.1:${host.ports.production}/mobile/#/pages/ships/index?` + 'voyage=north-atlantic-'.repeat(12);
    await post(portal, JSON.stringify({ type: 'route', href: long }));
    // The newest row is taken, because the portal's own route messages may be listed too.
    const route = page.locator('[data-testid=inspector-row][data-type=route]').last();
    // The query alone is 12 times 22, or 264 characters, and must appear uncut.
    await expect(route.getByTestId('inspector-fact')).toHaveText(`route: ${long}`);
    const [rowBox, listBox] = [await route.boundingBox(), await page.getByTestId('inspector-list').boundingBox()];
    // One pixel of tolerance absorbs fractional layout sizes.
    expect(rowBox!.x + rowBox!.width).toBeLessThanOrEqual(listBox!.x + listBox!.width + 1);
    // A single line would be lower than this, so the height shows that the address wrapped.
    expect(rowBox!.height).toBeGreaterThan(40);
  });

  test('a burst of 5,000 messages leaves a bounded list, drawn in view only, and the shell still answers a dialog', async ({ page, host }) => {
    const portal = await lab(page, host);
    // The loop runs inside the frame, so the 5,000 messages arrive as one burst instead of one
    // round trip each.
    await portal.evaluate(() => {
      const shell = (window as unknown as { OrvoShell: { postMessage(x: string): void } }).OrvoShell;
      for (let i = 0; i < 5000; i++) shell.postMessage(JSON.stringify({ type: 'noSuchType', n: i }));
    });
    await portal.getByTestId('lab-send-confirmDialog').click();
    // The request waits behind the whole burst, hence the longer timeout.
    await expect(page.getByTestId('confirm-dialog')).toBeVisible({ timeout: 30_000 });
    // The newest rows are in view; far fewer rows exist than were recorded.
    await expect(page.locator('[data-testid=inspector-row][data-type=confirmDialog]')).toBeVisible();
    const drawn = await rows(page).count();
    // The list draws the rows around the visible part. The lower bound shows that it is not nearly
    // empty, the upper one that it does not draw all the rows it keeps.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(200);
    // Scrolled to the top, the oldest kept row is a later one than the burst's first.
    await page.getByTestId('inspector-list').evaluate((list) => (list.scrollTop = 0));
    const firstKept = rows(page).first();
    await firstKept.getByTestId('inspector-summary').click();
    // The details open with a line that starts with 'from', which has to go before the rest parses
    // as JSON.
    const kept = JSON.parse((await firstKept.getByTestId('inspector-details').textContent())!.replace(/^from .*\n/, ''));
    // With the newest 1,000 rows kept, the oldest one comes from around message 4,000 of the
    // burst. The bound of 3,000 leaves room.
    expect(kept.n).toBeGreaterThan(3000);
    // And it says so.
    const dropped = page.getByTestId('inspector-dropped');
    await expect(dropped).toBeVisible();
    await expect(dropped).toHaveText(/^\d+ older rows not kept: the inspector keeps the newest 1000\.$/);
    // The text starts with the number. 5,000 posted less 1,000 kept makes 4,000, and other
    // recorded rows can only raise it.
    expect(Number((await dropped.textContent())!.split(' ')[0])).toBeGreaterThanOrEqual(4000);
    await page.getByTestId('confirm-dialog-confirm').click();
  });

  test('for a long session: filters on values and requestIds, whole scripts, the hidden stretch marked, rows kept across a reload', async ({ page, host }, testInfo) => {
    const portal = await lab(page, host);
    await post(portal, JSON.stringify({ type: 'confirmDialog', requestId: 'needle-42', title: 'Harbour fees' }));
    await post(portal, JSON.stringify({ type: 'confirmDialog', requestId: 'other-7', title: 'Crew list' }));
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(2);
    // Both dialogs are open, one over the other, so the last one is closed first and the same
    // locator then finds the remaining one.
    await page.getByTestId('confirm-dialog-cancel').last().click();
    await page.getByTestId('confirm-dialog-cancel').last().click();
    const filter = page.getByTestId('inspector-filter-type');
    // A requestId finds its request and its reply; a value of the payload finds its message.
    await filter.fill('needle-42');
    // The request and its reply share the requestId, and they are listed in the order they
    // happened.
    await expect(visibleRows(page)).toHaveCount(2);
    await expect(visibleRows(page).nth(0)).toHaveAttribute('data-type', 'confirmDialog');
    await expect(visibleRows(page).nth(1)).toHaveAttribute('data-type', 'orvo-native-confirm-result');
    await filter.fill('crew LIST');
    // The filter ignores case and searches the payload: 'crew LIST' finds the title 'Crew list'.
    // The reply carries no title, so one row remains.
    await expect(visibleRows(page)).toHaveCount(1);
    await visibleRows(page).getByTestId('inspector-summary').click();
    await expect(visibleRows(page).getByTestId('inspector-details')).toContainText('"requestId": "other-7"');
    await filter.fill('');

    // A script's row shows it whole, not its first few dozen characters.
    await page.getByTestId('inspector-filter-channel').selectOption('script');
    // Scripts are normally folded under their page event; with the script channel chosen they can
    // be searched by their text.
    await filter.fill('productionPortalUrl');
    const appInfo = visibleRows(page).first().locator('.type');
    await expect(appInfo).toContainText('productionPortalUrl');
    expect((await appInfo.textContent())!.length).toBeGreaterThan(200);
    await page.getByTestId('inspector-filter-channel').selectOption('');
    await filter.fill('');

    // Hidden, it records nothing, and says so when it is back.
    await page.getByTestId('inspector-toggle').click();
    // The extra field is a marker to search for. Were the message recorded despite the hidden
    // panel, the filter below would find it.
    await post(portal, '{"type":"openAppSettings","n":"while-hidden"}');
    await page.getByTestId('inspector-toggle').click();
    const notes = page.locator('[data-testid=inspector-row][data-kind=note]');
    await expect(notes.last()).toContainText(/^.*Hidden from \d\d:\d\d:\d\d\.\d{3} to \d\d:\d\d:\d\d\.\d{3}: nothing was recorded meanwhile\.$/);
    await filter.fill('while-hidden');
    await expect(visibleRows(page)).toHaveCount(0);
    await filter.fill('');

    // A reload of the shell page keeps the rows, marks the reload, and sends nothing through the gone web view.
    await page.reload();
    await expect(notes.last()).toContainText('The shell page was reloaded at', { timeout: 30_000 });
    await filter.fill('needle-42');
    const kept = visibleRows(page).first();
    await expect(kept).toHaveAttribute('data-type', 'confirmDialog');
    await kept.getByTestId('inspector-summary').click();
    // This message was accepted when it was sent, so it is the reload, not a refusal, that takes
    // the button away. The note gives that reason.
    await expect(kept.getByTestId('inspector-resend')).toHaveCount(0);
    await expect(kept.getByTestId('inspector-resend-note')).toHaveText('Not offered again: its web view went with the reload of the shell page.');
    await filter.fill('');
    await shot(page, testInfo, 'inspector-after-reload');
  });

  test('Tab reaches the phone before the inspector beside it', async ({ page, host }) => {
    // lab() is not used, because its clicks would move the focus and Tab would no longer start
    // from the top of the page.
    await page.goto(host.url);
    await expect(page.locator('[data-orvo-screen]')).toHaveAttribute('data-orvo-screen', 'portal', { timeout: 60_000 });
    let first: string | null = null;
    // Presses Tab until the focus lands in the phone or the panel. If neither happens in 40
    // presses, first stays null and the test fails.
    for (let i = 0; i < 40 && first === null; i++) {
      await page.keyboard.press('Tab');
      first = await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return null;
        // Focus inside a frame shows up in the parent document as the IFRAME element itself, so it
        // counts as the phone.
        if (el.tagName === 'IFRAME' || document.body.contains(el)) return 'phone';
        return document.getElementById('orvo-host-side')?.contains(el) ? 'inspector' : null;
      });
    }
    expect(first).toBe('phone');
  });

  test('the inspector can be hidden, and the full-window mode fills the window', async ({ page, host }, testInfo) => {
    await lab(page, host);
    await page.getByTestId('inspector-toggle').click();
    await expect(page.getByTestId('inspector')).toBeHidden();
    // Closed, it records nothing.
    await page.getByTestId('inspector-clear').evaluate((b) => (b as HTMLButtonElement).click());
    // Leaves time for a stray row to show up. The clearing above calls the button's own click(),
    // since Playwright would wait for a hidden button to become visible.
    await page.waitForTimeout(500);
    await expect(rows(page)).toHaveCount(0);
    await shot(page, testInfo, 'phone-shell-inspector-hidden');

    await page.getByTestId('host-full-window').click();
    // The body now covers the whole 1280 by 1000 window, and the phone view below restores the
    // device width.
    expect(await page.locator('body').boundingBox()).toEqual({ x: 0, y: 0, ...DESKTOP });
    await page.getByTestId('host-phone-view').click();
    expect((await page.locator('body').boundingBox())!.width).toBe(412);
  });
});

test.describe('in smaller desktop windows', () => {
  test.use({ hostOptions: { inspector: true }, viewport: { width: 1400, height: 1000 } });

  test('the phone keeps its device size, scaled to fit and never cut, with the inspector beside it', async ({ page, host }, testInfo) => {
    const portal = await lab(page, host);
    // This row is opened before the window is resized; its details must still be open at each
    // size.
    await post(portal, '{"type":"confirmDialgo","requestId":"r1"}');
    // Fills the panel with an address that has no natural line break, so a layout that lets it
    // grow would push past the window's edge.
    await post(portal, JSON.stringify({ type: 'route', href: `http://127.0.0.1:${host.ports.production}/mobile/#/pages/lab/index?` + 'q=a-long-query-'.repeat(10) }));
    await page.locator('[data-testid=inspector-row][data-type=confirmDialgo] [data-testid=inspector-summary]').click();
    // At 800 by 600 the height limits the phone to a scale of 600 / 915, about 0.66, and so to a
    // width of roughly 270, which leaves enough for a panel of at least 300.
    for (const [width, height] of [
      [1400, 1000],
      [1024, 768],
      [800, 600],
    ]) {
      await page.setViewportSize({ width, height });
      await expect(page.getByTestId('inspector')).toBeVisible();
      // Polled because the phone is rescaled after the window has changed.
      await expect.poll(async () => (await page.locator('body').boundingBox())!.height).toBeLessThanOrEqual(height);
      const phone = (await page.locator('body').boundingBox())!;
      // The shell's own size stays the device's; only the drawing scales.
      expect(await page.evaluate(() => [document.body.offsetWidth, document.body.offsetHeight])).toEqual([412, 915]);
      // boundingBox measures the drawn size, while offsetWidth and offsetHeight ignore scaling.
      // The ratio, about 0.45, must stay the device's to two decimals.
      expect(phone.width / phone.height).toBeCloseTo(412 / 915, 2);
      expect(phone.x).toBeGreaterThanOrEqual(0);
      expect(phone.y).toBeGreaterThanOrEqual(0);
      expect(phone.y + phone.height).toBeLessThanOrEqual(height);
      const panel = (await page.getByTestId('inspector').boundingBox())!;
      // The panel has to start to the right of the phone and end inside the window, so neither
      // covers the other nor is cut off.
      expect(panel.x).toBeGreaterThanOrEqual(phone.x + phone.width);
      expect(panel.x + panel.width).toBeLessThanOrEqual(width);
      expect(panel.width).toBeGreaterThanOrEqual(300);
      await expect(page.locator('[data-testid=inspector-row][data-type=confirmDialgo] [data-testid=inspector-details]')).toBeVisible();
      // The shell still takes a tap inside the scaled phone.
      await shot(page, testInfo, `inspector-${width}x${height}`);
    }
    // The window is still at the last and smallest size, so this click has to land correctly
    // inside the scaled frame.
    await portal.getByTestId('lab-send-confirmDialog').click();
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  });
});

test.describe('in a phone-sized window', () => {
  // As wide as the device but lower than its 915 pixels, a size at which a desktop window would
  // scale the phone down.
  test.use({ hostOptions: { inspector: true }, viewport: { width: 412, height: 860 } });

  test('the shell fills the window as it always did, with the inspector closed', async ({ page, host }) => {
    await lab(page, host);
    // The body takes the window's own size here: no device height and no scaling.
    expect(await page.locator('body').boundingBox()).toEqual({ x: 0, y: 0, width: 412, height: 860 });
    // With no class on the root element, styles that depend on one stay off.
    expect(await page.evaluate(() => document.documentElement.className)).toBe('');
    await expect(page.getByTestId('inspector')).toBeHidden();
    // The inspector option is on and lab() has caused traffic, but a closed panel records none of
    // it.
    await expect(rows(page)).toHaveCount(0);
  });
});

test.describe('with a device of its own', () => {
  test.use({ hostOptions: { device: { width: 360, height: 640 } }, viewport: DESKTOP });

  test('--device sizes the phone; without the inspector option there is none', async ({ page, host }) => {
    await lab(page, host);
    const box = (await page.locator('body').boundingBox())!;
    // The given device replaces the 412 by 915 default and fits the window, so it is drawn
    // unscaled.
    expect([box.width, box.height]).toEqual([360, 640]);
    // Stronger than hidden: without the option the panel is not in the document at all.
    await expect(page.getByTestId('inspector')).toHaveCount(0);
  });
});
