import type * as Config from './config';
import type * as DevicePlatform from './devicePlatform';

// The web build for a path alone, as npm start builds it; read as the config module loads.
process.env.EXPO_PUBLIC_STAFF_API_URL = '/api/v1';

const { LOGIN_DEVICE_FIELDS } = jest.requireActual<typeof DevicePlatform>('./devicePlatform');
const { API_BASE_URL } = jest.requireActual<typeof Config>('./config');

test('the web terminal signs in as WEB, not as a phone', () => {
  expect(LOGIN_DEVICE_FIELDS).toEqual({
    deviceName: 'Karvelo Staff · web',
    platform: 'WEB',
    appVersion: '1.0.0',
  });
});

test('a web build for /api/v1 calls the origin of its page', () => {
  expect(API_BASE_URL).toBe(`${window.location.origin}/api/v1`);
  expect(window.location.origin).toMatch(/^http:\/\/localhost/);
});
