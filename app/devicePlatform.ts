import { Platform } from 'react-native';

import { loginDeviceFields } from './config';

export { loginDeviceFields };

/** The three fixed fields of every login request, for the platform the terminal runs on. */
export const LOGIN_DEVICE_FIELDS = loginDeviceFields(Platform.OS);
