/*
 * Tests how device permissions are asked for, refused and explained. _requestDevicePermission
 * looks at the status first, then at a remembered refusal, and ends in a system prompt or a
 * settings guide; the portal's native requests, the web view's media requests and the geolocation
 * prompt all lead to the same kind of result. The guide is offered by the host first, with the
 * shell's own dialog as the fallback. Every test gets a new page from beforeEach, so stored
 * refusals and recorded calls do not carry over.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { DevicePermission, DialogChannelResult, PermissionStatus } from '../../../platform/ports';
import { flush } from '../../../testing/timers';
import { SettingsDialog } from '../../../widgets/SettingsDialog';
import { CAMERA_DENIED_KEY, LOCATION_DENIED_KEY, MICROPHONE_DENIED_KEY } from '../permissions';
import { createServicesPage, modalAt, repliesOf, type ServicesPage } from './servicesTestKit';

jest.useFakeTimers();

let page: ServicesPage;
beforeEach(() => {
  page = createServicesPage();
  // A host guide that declines, unless a test says otherwise.
  page.platform.dialog.respond = () => ({ kind: 'value', value: false });
});
afterEach(() => {
  page.state.dispose();
});

/**
 * Filtered by method, so other calls on the dialog channel do not disturb the counts.
 */
const guideCalls = () => page.platform.dialog.calls.filter((c) => c.method === 'showSettingsGuide');
const request = () => page.state.permissions._requestDevicePermission('camera', 'Camera', CAMERA_DENIED_KEY);

describe('_requestDevicePermission', () => {
  // In the remembered and stored columns null means that the key is absent, which differs from a
  // stored false.
  type Row = [PermissionStatus, boolean | null, PermissionStatus | null, boolean, 'none' | 'prompt' | 'guide', boolean | null];
  // status, remembered denial, prompt outcome → result, what the user saw, stored key afterwards
  it.each<Row>([
    ['granted', null, null, true, 'none', null],
    ['limited', null, null, true, 'none', null],
    ['granted', true, null, true, 'none', true],
    ['denied', null, 'granted', true, 'prompt', null],
    ['denied', null, 'limited', true, 'prompt', null],
    ['denied', null, 'denied', false, 'prompt', true],
    ['denied', null, 'permanentlyDenied', false, 'prompt', true],
    ['provisional', null, 'granted', true, 'prompt', null],
    ['provisional', null, 'denied', false, 'prompt', true],
    ['denied', false, 'granted', true, 'prompt', false],
    ['denied', true, null, false, 'guide', true],
    ['provisional', true, null, false, 'guide', true],
    ['permanentlyDenied', null, null, false, 'guide', null],
    ['restricted', null, null, false, 'guide', null],
    ['permanentlyDenied', true, null, false, 'guide', true],
  ])('status %s, remembered %p, prompt → %p: %p after %s', async (status, remembered, outcome, result, seen, stored) => {
    page.platform.perms.statuses.camera = status;
    if (outcome) page.platform.perms.promptOutcome.camera = outcome;
    if (remembered !== null) page.platform.prefs.values.set(CAMERA_DENIED_KEY, remembered);
    await expect(request()).resolves.toBe(result);
    expect(page.platform.perms.requests).toEqual(seen === 'prompt' ? ['camera'] : []);
    expect(guideCalls()).toHaveLength(seen === 'guide' ? 1 : 0);
    // Turns a missing key into null but lets a stored false through, so the two remain distinct.
    expect(page.platform.prefs.values.get(CAMERA_DENIED_KEY) ?? null).toBe(stored);
  });

  it('does not read the preferences while the permission is allowed', async () => {
    page.platform.perms.statuses.camera = 'granted';
    // Any read would now reject, so a resolved request proves that the status alone decided.
    page.platform.prefs.failReads = true;
    await expect(request()).resolves.toBe(true);
  });

  it('a refusal is remembered: later needs show the guide even after the user allowed and withdrew it', async () => {
    page.platform.perms.promptOutcome.camera = 'denied';
    await expect(request()).resolves.toBe(false);
    expect(guideCalls()).toHaveLength(0);
    // Allowed in the settings, then withdrawn again: the system could prompt, the shell does not.
    page.platform.perms.statuses.camera = 'granted';
    await expect(request()).resolves.toBe(true);
    page.platform.perms.statuses.camera = 'denied';
    // A second prompt would now succeed. The false result therefore shows that the remembered
    // refusal kept the prompt from being asked.
    page.platform.perms.promptOutcome.camera = 'granted';
    await expect(request()).resolves.toBe(false);
    expect(page.platform.perms.requests).toEqual(['camera']);
    expect(guideCalls()).toHaveLength(1);
  });

  it.each([
    ['the permission service', () => (page.platform.perms.fail = true)],
    ['reading the preferences', () => (page.platform.prefs.failReads = true)],
    ['writing the preferences', () => (page.platform.prefs.failWrites = true)],
  ])('a failure of %s ends the sequence with a rejection', async (_label, breakIt) => {
    // The prompt has to end in a refusal, because only then is something written and the row with
    // failing writes has an effect.
    page.platform.perms.promptOutcome.camera = 'denied';
    breakIt();
    await expect(request()).rejects.toThrow();
  });
});

describe('_showPermissionSettingsDialog', () => {
  const show = () => page.state.permissions._showPermissionSettingsDialog('Microphone');

  it('asks the host guide with the English label and the locale', async () => {
    page.state._currentLocale = 'ar';
    await show();
    // The label stays English even for an Arabic page; the locale is passed beside it.
    expect(guideCalls()).toEqual([{ method: 'showSettingsGuide', args: { permission: 'Microphone', locale: 'ar' } }]);
  });

  // Only true opens the settings. A null answer counts as declining, and since the host did
  // answer, the shell dialog is not shown as well.
  it.each([
    [true, 1],
    [false, 0],
    [null, 0],
  ])('a host guide answering %p opens the settings %p times', async (value, opened) => {
    page.platform.dialog.respond = () => ({ kind: 'value', value });
    await show();
    expect(page.platform.perms.settingsOpened).toBe(opened);
    expect(page.state.modals).toHaveLength(0);
  });

  it('a host guide answering another type ends without a result', async () => {
    // A text is neither a boolean nor null, so the call rejects with an error naming the method
    // and does not treat the answer as consent.
    page.platform.dialog.respond = () => ({ kind: 'value', value: 'open' });
    await expect(show()).rejects.toThrow('showSettingsGuide');
    expect(page.platform.perms.settingsOpened).toBe(0);
  });

  // The third column is the value the dialog closes with. Undefined stands for a dismissal and
  // opens nothing, just like false.
  it.each<[string, DialogChannelResult, boolean | undefined, number]>([
    ['not implemented, settings chosen', { kind: 'notImplemented' }, true, 1],
    ['not implemented, cancelled', { kind: 'notImplemented' }, false, 0],
    ['a platform error, dismissed', { kind: 'platformError', code: 'E' }, undefined, 0],
    ['a platform error, settings chosen', { kind: 'platformError', code: 'E' }, true, 1],
  ])('host failing as %s: the shell dialog decides', async (_label, result, closedWith, opened) => {
    page.platform.dialog.respond = () => result;
    // Not awaited yet, because the promise settles only after the modal is closed. The flush lets
    // the host's answer arrive so that the modal exists.
    const done = show();
    await flush();
    const modal = modalAt(page.state);
    expect(modal.element.type).toBe(SettingsDialog);
    expect(modal.props).toMatchObject({
      title: 'Permission Required',
      message: 'Microphone access is disabled. Please enable it in Settings and try again.',
      cancelLabel: 'Cancel',
      settingsLabel: 'Open Settings',
    });
    modal.close(closedWith);
    await done;
    expect(page.platform.perms.settingsOpened).toBe(opened);
  });

  it('shows nothing when the page is not mounted', async () => {
    // After dispose not even the host is asked, as the empty list of calls shows.
    page.state.dispose();
    await show();
    expect(page.platform.dialog.calls).toEqual([]);
    expect(page.state.modals).toHaveLength(0);
  });

  it('shows no dialog when the page was detached while the host answered', async () => {
    // Assigned when the fake host is called, so the flush below has to come before answer is used.
    let answer!: (r: DialogChannelResult) => void;
    page.platform.dialog.respond = () => new Promise((resolve) => (answer = resolve));
    const done = show();
    await flush();
    // The page goes away between the question and the answer. The mounted state must be checked
    // again after the wait, or a modal would be added to a disposed page.
    page.state.dispose();
    answer({ kind: 'notImplemented' });
    await done;
    expect(page.state.modals).toHaveLength(0);
  });

  it('the rendered dialog opens the settings from its filled button', async () => {
    page.platform.dialog.respond = () => ({ kind: 'notImplemented' });
    page.state._currentLocale = 'zh-CN';
    const done = show();
    await flush();
    // Only the modal's element is rendered, not the whole page. Pressing its button has to close
    // the modal itself, or done would stay pending.
    render(modalAt(page.state).element);
    expect(screen.getByText('麦克风访问权限已关闭。请在“设置”中启用后重试。')).toBeTruthy();
    fireEvent.press(screen.getByText('打开设置'));
    await done;
    expect(page.platform.perms.settingsOpened).toBe(1);
  });
});

describe('_permissionDialogCopy', () => {
  const copy = (locale: string, label: string) => {
    // The locale is read from the page state when the copy is built, so it has to be set before
    // the call.
    page.state._currentLocale = locale;
    return page.state.permissions._permissionDialogCopy(label);
  };

  // Locales match exactly: 'de' and also 'zh-cn' in lower case fall back to English. A label
  // without a translation is put into the sentence unchanged. The label 'toString' makes sure the
  // lookup does not pick up a member inherited from Object.prototype.
  it.each([
    ['en', 'Camera', 'Camera access is disabled. Please enable it in Settings and try again.'],
    ['en', 'Microphone', 'Microphone access is disabled. Please enable it in Settings and try again.'],
    ['en', 'Location', 'Location access is disabled. Please enable it in Settings and try again.'],
    ['zh-CN', 'Camera', '相机访问权限已关闭。请在“设置”中启用后重试。'],
    ['zh-CN', 'Microphone', '麦克风访问权限已关闭。请在“设置”中启用后重试。'],
    ['zh-CN', 'Location', '位置访问权限已关闭。请在“设置”中启用后重试。'],
    ['ar', 'Camera', 'تم تعطيل إذن الكاميرا. يرجى تمكينه في الإعدادات والمحاولة مرة أخرى.'],
    ['ar', 'Microphone', 'تم تعطيل إذن الميكروفون. يرجى تمكينه في الإعدادات والمحاولة مرة أخرى.'],
    ['ar', 'Location', 'تم تعطيل إذن الموقع. يرجى تمكينه في الإعدادات والمحاولة مرة أخرى.'],
    ['fa', 'Camera', 'دسترسی دوربین غیرفعال است. لطفاً آن را در تنظیمات فعال کرده و دوباره تلاش کنید.'],
    ['fa', 'Microphone', 'دسترسی میکروفون غیرفعال است. لطفاً آن را در تنظیمات فعال کرده و دوباره تلاش کنید.'],
    ['fa', 'Location', 'دسترسی موقعیت مکانی غیرفعال است. لطفاً آن را در تنظیمات فعال کرده و دوباره تلاش کنید.'],
    ['de', 'Camera', 'Camera access is disabled. Please enable it in Settings and try again.'],
    ['zh-cn', 'Camera', 'Camera access is disabled. Please enable it in Settings and try again.'],
    ['ar', 'Bluetooth', 'تم تعطيل إذن Bluetooth. يرجى تمكينه في الإعدادات والمحاولة مرة أخرى.'],
    ['ar', 'toString', 'تم تعطيل إذن toString. يرجى تمكينه في الإعدادات والمحاولة مرة أخرى.'],
  ])('%s / %s: the message is joined exactly', (locale, label, message) => {
    expect(copy(locale, label).message).toBe(message);
  });

  it.each([
    ['en', 'Permission Required', 'Cancel', 'Open Settings'],
    ['zh-CN', '需要权限', '取消', '打开设置'],
    ['ar', 'الإذن مطلوب', 'إلغاء', 'فتح الإعدادات'],
    ['fa', 'مجوز لازم است', 'لغو', 'باز کردن تنظیمات'],
    ['xx', 'Permission Required', 'Cancel', 'Open Settings'],
  ])('%s: title and button labels', (locale, title, cancelLabel, settingsLabel) => {
    // Title and buttons depend on the locale alone; an unknown one such as 'xx' gets the English
    // texts.
    expect(copy(locale, 'Camera')).toMatchObject({ title, cancelLabel, settingsLabel });
  });
});

describe('_handleNativePermissionRequest', () => {
  const handle = (message: Record<string, unknown>) => page.state.permissions._handleNativePermissionRequest(message);

  // Without an id the reply could not be matched to its request, so the handler stops before any
  // prompt and sends nothing.
  it.each([
    ['missing', {}],
    ['empty', { requestId: '' }],
  ])('ignores a request whose requestId is %s', async (_label, id) => {
    await handle({ permission: 'camera', ...id });
    expect(page.platform.perms.requests).toEqual([]);
    expect(page.portal.scripts).toEqual([]);
  });

  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
  ])('camera with a prompt ending %s answers granted %p', async (outcome, granted) => {
    page.platform.perms.promptOutcome.camera = outcome;
    // The id goes in as the number 5 and comes back as the text '5', so the portal has to compare
    // ids as text.
    await handle({ requestId: 5, permission: 'camera' });
    expect(repliesOf(page.portal)).toEqual([
      {
        name: 'orvo-native-permission-result',
        detail: { requestId: '5', permission: 'camera', granted },
        keys: ['requestId', 'permission', 'granted'],
      },
    ]);
  });

  // Only the exact text 'camera' is served here; 'Camera' with a capital is refused like the
  // others. The portal still gets an answer with granted false, so its request does not stay open.
  it.each([['microphone'], ['location'], ['Camera'], ['']])(
    'permission %p is refused without asking anything',
    async (permission) => {
      // Would make the handler reject if it looked up a remembered refusal for a permission it
      // does not serve.
      page.platform.prefs.failReads = true;
      await handle({ requestId: 'p', permission });
      expect(page.platform.perms.requests).toEqual([]);
      expect(page.platform.dialog.calls).toEqual([]);
      expect(repliesOf(page.portal)[0].detail).toEqual({ requestId: 'p', permission, granted: false });
    },
  );

  it('echoes a non-text permission in its text form', async () => {
    await handle({ requestId: 'p', permission: 3 });
    expect(repliesOf(page.portal)[0].detail).toEqual({ requestId: 'p', permission: '3', granted: false });
  });

  it('a failing permission service leaves the request unanswered', async () => {
    page.platform.perms.fail = true;
    // The error reaches the caller and no reply is sent, so a failure is not reported to the
    // portal as a refusal.
    await expect(handle({ requestId: 'p', permission: 'camera' })).rejects.toThrow();
    expect(page.portal.scripts).toEqual([]);
  });
});

describe('_onWebPermissionRequest', () => {
  const statuses = (camera: PermissionStatus, microphone: PermissionStatus) => {
    page.platform.perms.statuses.camera = camera;
    page.platform.perms.statuses.microphone = microphone;
  };

  // The camera comes first, and its refusal ends the request before the microphone is looked at.
  // Both must be allowed for 'granted'. An empty list has nothing to check and is granted even
  // though both statuses are permanentlyDenied.
  it.each<[string, ('camera' | 'microphone')[], PermissionStatus, PermissionStatus, 'granted' | 'denied', DevicePermission[]]>([
    ['camera allowed', ['camera'], 'granted', 'denied', 'granted', []],
    ['camera refused', ['camera'], 'permanentlyDenied', 'granted', 'denied', []],
    ['camera refused: the microphone is not asked', ['camera', 'microphone'], 'permanentlyDenied', 'granted', 'denied', []],
    ['camera allowed, microphone allowed', ['camera', 'microphone'], 'granted', 'granted', 'granted', []],
    ['camera allowed, microphone refused', ['camera', 'microphone'], 'granted', 'restricted', 'denied', []],
    ['microphone only, allowed', ['microphone'], 'permanentlyDenied', 'granted', 'granted', []],
    ['neither camera nor microphone', [], 'permanentlyDenied', 'permanentlyDenied', 'granted', []],
  ])('%s → %s', async (_label, kinds, camera, microphone, answer, prompts) => {
    statuses(camera, microphone);
    await expect(page.portal.requestMedia(kinds)).resolves.toBe(answer);
    expect(page.platform.perms.requests).toEqual(prompts);
    const guided = guideCalls().map((c) => c.args.permission);
    // Looks at the camera label only, because a restricted microphone brings up a guide of its own
    // in one of the rows.
    if (camera === 'permanentlyDenied' && kinds.includes('camera')) expect(guided).toEqual(['Camera']);
    else expect(guided).not.toContain('Camera');
  });

  it('prompts for the camera, then for the microphone', async () => {
    // One request with two outcomes: the refused microphone is remembered under its own key, while
    // the allowed camera leaves no entry.
    page.platform.perms.promptOutcome = { camera: 'granted', microphone: 'denied' };
    await expect(page.portal.requestMedia(['camera', 'microphone'])).resolves.toBe('denied');
    expect(page.platform.perms.requests).toEqual(['camera', 'microphone']);
    expect(page.platform.prefs.values.get(MICROPHONE_DENIED_KEY)).toBe(true);
    expect(page.platform.prefs.values.has(CAMERA_DENIED_KEY)).toBe(false);
  });
});

describe('_onGeolocationPrompt', () => {
  // The two flags go together: an allowed location is also retained, and a refused one is not, so
  // the web view can ask again later.
  it.each<[PermissionStatus, PermissionStatus | undefined, boolean, number]>([
    ['granted', undefined, true, 0],
    ['denied', 'granted', true, 0],
    ['denied', 'denied', false, 0],
    ['permanentlyDenied', undefined, false, 1],
  ])('location %s (prompt → %p): allow and retain %p, guide shown %p times', async (status, outcome, allowed, guides) => {
    page.platform.perms.statuses.locationWhenInUse = status;
    if (outcome) page.platform.perms.promptOutcome.locationWhenInUse = outcome;
    await expect(page.state.permissions._onGeolocationPrompt('https://anything.test')).resolves.toEqual({
      allow: allowed,
      retain: allowed,
    });
    // Expects as many 'Location' entries as guides, so 0 gives an empty list and the wrong label
    // fails as well as the wrong count.
    expect(guideCalls().map((c) => c.args.permission)).toEqual(Array(guides).fill('Location'));
    // A refusal at the prompt is stored for the location too, but shows no guide at that moment.
    if (outcome === 'denied') expect(page.platform.prefs.values.get(LOCATION_DENIED_KEY)).toBe(true);
  });
});
