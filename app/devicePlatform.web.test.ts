import { LOGIN_DEVICE_FIELDS } from './devicePlatform';

test('the web terminal signs in as WEB, not as a phone', () => {
  expect(LOGIN_DEVICE_FIELDS).toEqual({
    deviceName: 'Karvelo Staff · web',
    platform: 'WEB',
    appVersion: '1.0.0',
  });
});
