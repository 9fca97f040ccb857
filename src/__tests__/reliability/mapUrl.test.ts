import { createTestPage } from '../../testing/testPage';

const NASTY = ['"', "'", '\\', '`', '${x}', '&params=evil', '#frag', '?q=1', '%25%22', '\u2028\u2029', '</script>', '\ud83d\ude00', ' + ', '\ud800'];

describe('map URL', () => {
  it.each(NASTY.map((text) => [text]))('carries token, refresh token and language %p exactly', (text) => {
    const { state } = createTestPage();
    state.insets = { top: 23.5, bottom: 0, left: 0, right: 0 };
    const url = new URL(state.map._buildMapUrl({ token: `t${text}`, refreshToken: text, lang: text }));
    // Only the one query parameter: nothing in a value can add another.
    expect([...url.searchParams.keys()]).toEqual(['params']);
    expect(url.hash).toBe('');
    expect(JSON.parse(url.searchParams.get('params') ?? '')).toEqual({
      token: `t${text}`,
      refreshToken: text,
      lang: text,
      platform: 'android',
      statusBarHeight: 24,
    });
    state.dispose();
  });
});
