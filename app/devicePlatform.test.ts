/*
 * Checks the device fields of a login: a platform missing from the table of names, such as
 * windows, falls back to its own name in upper case.
 */
import { LOGIN_DEVICE_FIELDS, loginDeviceFields } from './devicePlatform';

test.each([
  ['web', 'WEB'],
  ['ios', 'IOS'],
  ['android', 'ANDROID'],
  ['windows', 'WINDOWS'],
])('a terminal on %s signs in as %s', (os, platform) => {
  expect(loginDeviceFields(os)).toEqual({
    deviceName: `Karvelo Staff · ${os}`,
    platform,
    appVersion: '1.0.0',
  });
});

test('a phone build names its own platform', () => {
  // jest-expo runs the terminal's tests as iOS.
  expect(LOGIN_DEVICE_FIELDS.platform).toBe('IOS');
});
