import { Platform } from 'react-native';

/** The platform names the Staff API takes, by React Native's `Platform.OS`. */
const PLATFORMS: Record<string, string> = { web: 'WEB', ios: 'IOS', android: 'ANDROID' };

/** The three fixed fields of every login request, for the platform the terminal runs on. */
export function loginDeviceFields(os: string) {
  return {
    deviceName: `Karvelo Staff · ${os}`,
    platform: PLATFORMS[os] ?? os.toUpperCase(),
    appVersion: '1.0.0',
  } as const;
}

export const LOGIN_DEVICE_FIELDS = loginDeviceFields(Platform.OS);
