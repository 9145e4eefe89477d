/* Shared native-module mocks for the terminal's tests. */
import type * as NodeCrypto from 'node:crypto';

import { cameraMock, type expoCameraModule } from './camera';
import { addTexts } from '../i18n';
import { workspaceTexts } from '../i18n/workspaceTexts';
import {
  imagePickerMock,
  type expoFileSystemModule,
  type expoImagePickerModule,
} from './imagePicker';

// The library's mock is an ES module whose hooks sit on its default export.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// jest-expo's secure store keeps nothing; tests need a real in-memory one.
jest.mock('expo-secure-store', () => {
  const data = new Map<string, string>();
  return {
    __data: data,
    getItemAsync: jest.fn(async (key: string) => (data.has(key) ? data.get(key)! : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      data.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      data.delete(key);
    }),
  };
});

// One stand-in camera for every test; jest/camera.ts has the helpers that drive it.
jest.mock('expo-camera', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const camera = require('./camera') as { expoCameraModule: typeof expoCameraModule };
  return camera.expoCameraModule();
});

// The image picker and the file read behind it; jest/imagePicker.ts has the helpers.
jest.mock('expo-image-picker', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const picker = require('./imagePicker') as {
    expoImagePickerModule: typeof expoImagePickerModule;
  };
  return picker.expoImagePickerModule();
});
jest.mock('expo-file-system', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const picker = require('./imagePicker') as { expoFileSystemModule: typeof expoFileSystemModule };
  return picker.expoFileSystemModule();
});

// Fresh version-4 keys, as the phone makes them; jest-expo's stand-in gives none.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual<typeof NodeCrypto>('node:crypto').randomUUID(),
}));

beforeEach(() => {
  cameraMock.reset();
  imagePickerMock.reset();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('expo-secure-store') as { __data: Map<string, string> }).__data.clear();
});

// React Native loads a component on its first use, so with Jest's transform cache empty the
// test that renders first pays for transforming it and all it pulls in (Modal alone takes
// seconds), inside that test's time-out. Loading them here, with the kit every screen is built
// from, charges that to the file's setup, which no time-out counts.
{
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const native = require('react-native') as Record<string, unknown>;
  for (const name of [
    'AccessibilityInfo',
    'ActivityIndicator',
    'DeviceEventEmitter',
    'Image',
    'Keyboard',
    'Modal',
    'Pressable',
    'RefreshControl',
    'ScrollView',
    'TextInput',
  ])
    void native[name];
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../ui');
}

// A screen test renders a signed-in screen without the module that brings its texts in the app.
addTexts(workspaceTexts);
