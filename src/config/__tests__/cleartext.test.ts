/*
 * Pins which http addresses a cleartext policy refuses and how a policy is read from untyped data.
 */
import { readCleartextPolicy, refusedAsCleartext } from '../cleartext';

describe('refusedAsCleartext', () => {
  const policy = { anyHost: false, hosts: ['192.168.1.20', 'lab.test', '[fd00::5]'] };
  // Case, port and a trailing dot do not matter, but a subdomain is another host: lab.test is
  // listed, so sub.lab.test is refused.
  it.each([
    ['http://192.168.1.20:5174', false],
    ['http://LAB.test', false],
    ['http://lab.test.:8080', false],
    ['http://[fd00::5]:5174', false],
    ['http://192.168.1.21:5174', true],
    ['http://sub.lab.test', true],
    ['http://[fd00::6]', true],
    ['https://192.168.1.21:5174', false],
    // Not the stored form: not judged.
    ['192.168.1.21:5174', false],
    ['http://192.168.1.21/path', false],
  ])('%s refused: %s', (url, refused) => {
    expect(refusedAsCleartext(policy, url)).toBe(refused);
    // anyHost overrides the list, so even the refused rows pass.
    expect(refusedAsCleartext({ ...policy, anyHost: true }, url)).toBe(false);
  });
});

describe('readCleartextPolicy', () => {
  // Only the boolean true sets anyHost, hosts that are not strings are dropped, and a list of the
  // wrong type becomes empty.
  it.each([
    [{ anyHost: true, hosts: ['A.test'] }, { anyHost: true, hosts: ['a.test'] }],
    [{ anyHost: 'yes', hosts: ['a.test', 7, null] }, { anyHost: false, hosts: ['a.test'] }],
    [{ hosts: 'a.test' }, { anyHost: false, hosts: [] }],
    [null, { anyHost: false, hosts: [] }],
    ['anything', { anyHost: false, hosts: [] }],
  ])('%j reads as %j', (extra, policy) => {
    expect(readCleartextPolicy(extra)).toEqual(policy);
  });
});
