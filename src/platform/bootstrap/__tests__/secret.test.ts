/*
 * Checks that newSecret writes 24 bytes as 48 lowercase hex digits, uses a source passed to it,
 * and throws when globalThis offers no crypto.
 */
import { newSecret } from '../peer';

describe('newSecret', () => {
  it('is 24 random bytes in hex, different every time', () => {
    const a = newSecret();
    const b = newSecret();
    expect(a).toMatch(/^[0-9a-f]{48}$/);
    expect(a).not.toBe(b);
  });

  it('takes its bytes from the source it is given', () => {
    const source = jest.fn((count: number) => Uint8Array.from({ length: count }, (_, i) => i));
    // Padding keeps leading zeros: byte 10 becomes 0a, not a.
    expect(newSecret(source)).toBe(Array.from({ length: 24 }, (_, i) => i.toString(16).padStart(2, '0')).join(''));
    expect(source).toHaveBeenCalledWith(24);
  });

  it('refuses to make a guessable secret when no secure source exists', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // Configurable, so that the finally block can put the original back.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(() => newSecret()).toThrow('no secure random source');
    } finally {
      if (original) Object.defineProperty(globalThis, 'crypto', original);
    }
  });
});
