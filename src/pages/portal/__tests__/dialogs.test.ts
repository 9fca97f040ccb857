/*
 * Checks how the page answers confirm and action-sheet requests from the portal, from the incoming
 * message to the script that carries the reply back. Each test gets a fresh page, sends a message
 * to a handler, and reads the replies out of the portal's recorded scripts. A usable host answer
 * is passed on without a modal, while a failed host call opens a ConfirmDialog modal whose closing
 * value becomes the answer. On that second path the handler's promise stays pending until the
 * modal is closed, so a test must keep the promise, flush, close the modal and then await it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { DialogChannelResult } from '../../../platform/ports';
import { flush } from '../../../testing/timers';
import { ConfirmDialog } from '../../../widgets/ConfirmDialog';
import { createServicesPage, modalAt, repliesOf, type ServicesPage } from './servicesTestKit';

jest.useFakeTimers();

let page: ServicesPage;
beforeEach(() => {
  page = createServicesPage();
});
afterEach(() => {
  page.state.dispose();
});

/**
 * Later host calls in the test get this same result. Tests that skip this helper run on the kit's
 * default answer, with which the shell dialog opens.
 */
function hostAnswers(result: DialogChannelResult) {
  page.platform.dialog.respond = () => result;
}

/**
 * Reads `page` at call time, so it reaches the page built for the running test. The handler's
 * promise is returned, not awaited, so a test can leave it pending while a dialog is open.
 */
const confirm = (message: Record<string, unknown>) => page.state.dialogs._handleNativeConfirmDialog(message);

describe('_handleNativeConfirmDialog', () => {
  it.each([
    ['missing', {}],
    ['null', { requestId: null }],
    ['empty', { requestId: '' }],
  ])('ignores a request whose requestId is %s', async (_label, id) => {
    await confirm({ type: 'confirmDialog', title: 'T', ...id });
    expect(page.platform.dialog.calls).toEqual([]);
    expect(page.state.modals).toHaveLength(0);
    expect(page.portal.scripts).toEqual([]);
  });

  // The request carries no button texts, so 'Cancel' and 'OK' here are the defaults, in English
  // even for zh-CN. It carries no language either, so the locale comes from the page's current
  // one.
  it('asks the host with the texts, the destructive flag and the locale', async () => {
    hostAnswers({ kind: 'value', value: true });
    page.state._currentLocale = 'zh-CN';
    await confirm({ requestId: 'r1', title: 'Delete?', message: 'Gone for good', destructive: true });
    expect(page.platform.dialog.calls).toEqual([
      {
        method: 'showConfirmDialog',
        args: {
          title: 'Delete?',
          message: 'Gone for good',
          cancelText: 'Cancel',
          confirmText: 'OK',
          destructive: true,
          locale: 'zh-CN',
        },
      },
    ]);
  });

  // A null from the host counts as an answer, namely a refusal. It does not lead to the shell
  // dialog the way a failed call does.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('a host answer of %p gives confirmed %p', async (value, confirmed) => {
    hostAnswers({ kind: 'value', value });
    await confirm({ requestId: 'r1' });
    expect(page.state.modals).toHaveLength(0);
    expect(repliesOf(page.portal)).toEqual([
      { name: 'orvo-native-confirm-result', detail: { requestId: 'r1', confirmed }, keys: ['requestId', 'confirmed'] },
    ]);
  });

  // 'yes' is neither a boolean nor null. The handler rejects with an error naming the host method
  // and does not fall back to the shell dialog, so the portal hears nothing.
  it('a host answer of another type ends the request without a reply', async () => {
    hostAnswers({ kind: 'value', value: 'yes' });
    await expect(confirm({ requestId: 'r1' })).rejects.toThrow('showConfirmDialog');
    expect(page.state.modals).toHaveLength(0);
    expect(page.portal.scripts).toEqual([]);
  });

  it('answers a numeric requestId as text', async () => {
    hostAnswers({ kind: 'value', value: true });
    await confirm({ requestId: 12 });
    expect(repliesOf(page.portal)[0].detail).toEqual({ requestId: '12', confirmed: true });
  });

  it.each<[string, DialogChannelResult]>([
    ['not implemented', { kind: 'notImplemented' }],
    ['a platform error', { kind: 'platformError', code: 'BUSY' }],
  ])('falls back to the shell dialog when the host call fails as %s', async (_label, result) => {
    hostAnswers(result);
    page.state._currentLocale = 'fa';
    // Awaiting here would hang, because the handler waits for the modal that is closed further
    // down.
    const done = confirm({ requestId: 'r2', title: 'T', message: 'M', cancelText: 'No', confirmText: 'Yes' });
    await flush();
    expect(page.state.modals).toHaveLength(1);
    const modal = modalAt(page.state);
    expect(modal.element.type).toBe(ConfirmDialog);
    expect(modal.props).toMatchObject({
      title: 'T',
      message: 'M',
      cancelText: 'No',
      confirmText: 'Yes',
      destructive: false,
      locale: 'fa',
    });
    // Nothing is sent to the portal while the dialog is still open; the reply follows the close.
    expect(page.portal.scripts).toEqual([]);
    modal.close(true);
    await done;
    expect(page.state.modals).toHaveLength(0);
    expect(repliesOf(page.portal)[0].detail).toEqual({ requestId: 'r2', confirmed: true });
  });

  it.each([
    ['cancelled', false, false],
    ['dismissed by an outside tap or back', undefined, false],
  ])('the shell dialog %s answers confirmed false', async (_label, closedWith, confirmed) => {
    const done = confirm({ requestId: 'r3' });
    await flush();
    modalAt(page.state).close(closedWith);
    await done;
    expect(repliesOf(page.portal)[0].detail).toEqual({ requestId: 'r3', confirmed });
  });

  // The flag must be the boolean true. 'true' and 1 are truthy, yet both the host arguments and
  // the dialog props get false, as they do when the field is absent.
  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['absent', undefined],
  ])('"destructive" given as %s is not destructive', async (_label, destructive) => {
    const done = confirm({ requestId: 'r4', destructive });
    await flush();
    const modal = modalAt(page.state);
    expect(modal.props.destructive).toBe(false);
    expect(page.platform.dialog.calls[0].args.destructive).toBe(false);
    modal.close(false);
    await done;
  });

  it('a page detached while the host answered answers false without a dialog, but still replies', async () => {
    let answer!: (r: DialogChannelResult) => void;
    // The executor assigns `answer` when the host is called, so the flush below must come before
    // `answer` is used.
    page.platform.dialog.respond = () => new Promise((resolve) => (answer = resolve));
    const done = confirm({ requestId: 'r5' });
    await flush();
    page.state.dispose();
    // On a live page this result would open the shell dialog. After the dispose no modal is added,
    // the answer becomes false, and the reply script still runs.
    answer({ kind: 'notImplemented' });
    await done;
    expect(page.state.modals).toHaveLength(0);
    expect(repliesOf(page.portal)[0].detail).toEqual({ requestId: 'r5', confirmed: false });
  });

  it('two requests open two dialogs and are answered in the order they are closed', async () => {
    const first = confirm({ requestId: 'a' });
    const second = confirm({ requestId: 'b' });
    await flush();
    expect(page.state.modals).toHaveLength(2);
    // The second dialog is closed first, so the entry at index 0 is still the first request's when
    // it is closed next. Replies therefore arrive as b, then a, each with its own requestId.
    modalAt(page.state, 1).close(true);
    await second;
    modalAt(page.state, 0).close(undefined);
    await first;
    expect(repliesOf(page.portal).map((r) => r.detail)).toEqual([
      { requestId: 'b', confirmed: true },
      { requestId: 'a', confirmed: false },
    ]);
  });

  it('the rendered shell dialog answers with the button pressed', async () => {
    const done = confirm({ requestId: 'r6', title: 'Leave?', confirmText: 'Leave' });
    await flush();
    // The element is already tied to its modal's close, so the button press alone settles the
    // pending request.
    render(modalAt(page.state).element);
    expect(screen.getByText('Leave')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    await done;
    expect(repliesOf(page.portal)[0].detail).toEqual({ requestId: 'r6', confirmed: true });
  });

  it('a failing reply script ends the request with a rejection', async () => {
    hostAnswers({ kind: 'value', value: true });
    // The host has already answered true, so the failure comes from sending the reply, and the
    // handler passes it on to its caller.
    page.portal.failScripts = true;
    await expect(confirm({ requestId: 'r7' })).rejects.toThrow('script failed');
  });
});

describe('_handleNativeActionSheet', () => {
  it.each([
    ['missing', {}],
    ['empty', { requestId: '' }],
  ])('ignores a request whose requestId is %s', async (_label, id) => {
    await page.state.dialogs._handleNativeActionSheet({ type: 'actionSheet', items: ['A'], ...id });
    expect(page.portal.scripts).toEqual([]);
  });

  // The items make no difference to the outcome: neither host nor shell is asked, and the portal
  // is told `supported: false` with a null index. The numeric id 7 comes back as '7', as with
  // confirm requests.
  it.each([
    ['a list of items', { items: ['Edit', 'Delete'], cancelText: 'Close' }],
    ['no items', {}],
    ['items that are not a list', { items: 'Edit' }],
  ])('answers unsupported at once for %s', async (_label, fields) => {
    await page.state.dialogs._handleNativeActionSheet({ requestId: 7, ...fields });
    expect(page.platform.dialog.calls).toEqual([]);
    expect(page.state.modals).toHaveLength(0);
    expect(repliesOf(page.portal)).toEqual([
      {
        name: 'orvo-native-action-sheet-result',
        detail: { requestId: '7', index: null, supported: false },
        keys: ['requestId', 'index', 'supported'],
      },
    ]);
  });
});

describe('through the OrvoShell channel', () => {
  it('a posted confirm request is answered with the locale of the same message', async () => {
    // The host says true only if the locale arrived as 'ar', so `confirmed: true` below proves
    // that the message's `lang` took effect before the host was asked.
    page.platform.dialog.respond = (_m, args) => ({ kind: 'value', value: args.locale === 'ar' });
    page.state.bridge._onH5Message(JSON.stringify({ type: 'confirmDialog', requestId: 'x', lang: 'ar' }));
    await flush();
    expect(repliesOf(page.portal)[0].detail).toEqual({ requestId: 'x', confirmed: true });
  });
});
