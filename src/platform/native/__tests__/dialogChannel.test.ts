/*
 * Checks how a call to the host's dialog module ends in one of three outcomes: a value,
 * notImplemented, or a platformError with its code and message. The default channel runs first,
 * with no host module present in Jest; after that, invokeHostDialog receives small objects whose
 * methods answer or reject. A rejection that carries a code becomes an outcome, and one without a
 * code stays a rejection.
 */
import { invokeHostDialog, nativeDialogChannel } from '../dialogChannel';

const codeError = (code: unknown, message = 'host said no') => Object.assign(new Error(message), { code });

describe('native dialog channel', () => {
  it('without the host module every call is not implemented', async () => {
    await expect(nativeDialogChannel.invoke('showConfirmDialog', { locale: 'en' })).resolves.toEqual({ kind: 'notImplemented' });
  });

  it('passes the argument map to the host method and returns its value', async () => {
    const showConfirmDialog = jest.fn(async () => true);
    await expect(invokeHostDialog({ showConfirmDialog }, 'showConfirmDialog', { title: 'T', locale: 'fa' })).resolves.toEqual({
      kind: 'value',
      value: true,
    });
    expect(showConfirmDialog).toHaveBeenCalledWith({ title: 'T', locale: 'fa' });
  });

  it.each([
    ['a method the host lacks', {}, { kind: 'notImplemented' }],
    ['a NOT_IMPLEMENTED rejection', { showSettingsGuide: () => Promise.reject(codeError('NOT_IMPLEMENTED')) }, { kind: 'notImplemented' }],
    [
      'a rejection with a code',
      { showSettingsGuide: () => Promise.reject(codeError('E_ACTIVITY')) },
      { kind: 'platformError', code: 'E_ACTIVITY', message: 'host said no' },
    ],
    ['an undefined answer', { showSettingsGuide: async () => undefined }, { kind: 'value', value: null }],
  ])('%s', async (_label, module, expected) => {
    await expect(invokeHostDialog(module, 'showSettingsGuide', {})).resolves.toEqual(expected);
  });

  it('a failure without a code is not a channel outcome', async () => {
    // With no code there is nothing to put into a platformError, so the original error must reach
    // the caller instead of being hidden in a resolved outcome.
    const module = { showImageSourceSheet: () => Promise.reject(new Error('bug')) };
    await expect(invokeHostDialog(module, 'showImageSourceSheet', {})).rejects.toThrow('bug');
  });
});
