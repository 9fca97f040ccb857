/*
 * Checks that launching a URI goes straight to Linking.openURL and that the outcome becomes a
 * boolean: success gives true and a rejection gives false. Text that is no absolute URI is
 * rejected before the system is asked.
 */
import { Linking } from 'react-native';

import { nativeLauncher } from '../launcher';

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('nativeLauncher', () => {
  it.each(['tel:+123', 'https://play.google.com/store/apps/details?id=x', 'mailto:ops@orvo.test'])(
    'hands %s to the system without asking canOpenURL',
    async (uri) => {
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      // This spy only records whether the launcher asked first; it needs no answer of its own
      // because no call is expected.
      const ask = jest.spyOn(Linking, 'canOpenURL');
      await expect(nativeLauncher.launchExternal(uri)).resolves.toBe(true);
      expect(open).toHaveBeenCalledWith(uri);
      expect(ask).not.toHaveBeenCalled();
    },
  );

  it('answers false when no app takes the URI', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error("Could not open URL 'itms-apps://x': No Activity found"));
    await expect(nativeLauncher.launchExternal('itms-apps://x')).resolves.toBe(false);
  });

  it.each(['', 'no-scheme/path'])('fails for %p, which is no absolute URI', async (uri) => {
    const open = jest.spyOn(Linking, 'openURL');
    await expect(nativeLauncher.launchExternal(uri)).rejects.toThrow('Invalid URL');
    expect(open).not.toHaveBeenCalled();
  });
});
