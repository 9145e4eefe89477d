/*
 * Checks how parseBaseUrl turns a build setting into a base URL or refuses it: the first group
 * passes the raw value alone, the second adds the origin of a page. Importing the module already
 * parses EXPO_PUBLIC_STAFF_API_URL once, so that setting has to be valid before a test here can
 * start.
 */
import { ConfigError, parseBaseUrl } from './config';

describe('service base URL setting', () => {
  // Outer spaces go first, then one trailing slash. The IPv6 row passes because URL.hostname keeps
  // the brackets, as the loopback set spells it.
  test.each([
    ['https://staff.example.com/api/v1', 'https://staff.example.com/api/v1'],
    ['https://staff.example.com/api/v1/', 'https://staff.example.com/api/v1'],
    [
      '  https://staff.example.com:8443/store/api/v1  ',
      'https://staff.example.com:8443/store/api/v1',
    ],
    ['http://127.0.0.1:8080/api/v1', 'http://127.0.0.1:8080/api/v1'],
    ['http://localhost:8080/api/v1/', 'http://localhost:8080/api/v1'],
    ['http://[::1]:8080/api/v1', 'http://[::1]:8080/api/v1'],
  ])('accepts %j', (raw, expected) => {
    expect(parseBaseUrl(raw)).toBe(expected);
  });

  // Loopback hosts are matched whole, so localhost.evil.com gets no http exception. Of two
  // trailing slashes only one is cut, which leaves a path ending in "/api/v1/" and fails the path
  // check.
  test.each([
    [undefined, 'must be set'],
    ['', 'must be set'],
    ['staff.example.com/api/v1', 'must be an absolute URL'],
    ['http://staff.example.com/api/v1', 'must use https:'],
    ['http://192.168.1.20:8080/api/v1', 'must use https:'],
    ['http://localhost.evil.com/api/v1', 'must use https:'],
    ['ftp://staff.example.com/api/v1', 'must use https:'],
    ['https://staff.example.com/api/v2', 'path ending in /api/v1'],
    ['https://staff.example.com/api/v1//', 'path ending in /api/v1'],
    ['https://user:pw@staff.example.com/api/v1', 'credentials'],
    ['https://staff.example.com/api/v1?x=1', 'query'],
  ])('refuses %j with a message naming the setting', (raw, why) => {
    expect(() => parseBaseUrl(raw)).toThrow(ConfigError);
    expect(() => parseBaseUrl(raw)).toThrow(/^EXPO_PUBLIC_STAFF_API_URL /);
    expect(() => parseBaseUrl(raw)).toThrow(why);
  });
});

describe('a web build for a path alone', () => {
  test.each([
    ['/api/v1', 'https://shop.example.com', 'https://shop.example.com/api/v1'],
    ['/api/v1/', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/v1'],
  ])('%s on a page of %s calls %s', (raw, origin, expected) => {
    expect(parseBaseUrl(raw, origin)).toBe(expected);
  });

  // A leading "//" does not count as a path, so the page origin is not put in front and the URL
  // parser rejects it for want of a scheme.
  test.each([
    ['/api/v1', null, /absolute URL for a phone build/],
    ['/api/v1', 'http://192.168.1.20:8080', /must use https:/],
    ['/other', 'https://shop.example.com', /ending in \/api\/v1/],
    ['//evil.example/api/v1', 'https://shop.example.com', /absolute URL/],
  ])('%s on %s is refused', (raw, origin, why) => {
    expect(() => parseBaseUrl(raw, origin)).toThrow(why);
  });
});
