/*
 * Calls prepareScanning twice and checks that one idle callback is queued, which lists the cameras
 * once and opens none. The browser functions are replaced at module level, and the idle callback
 * is kept in an array so that the test decides when the browser is idle.
 */
import { prepareScanning } from './scanning';

// The browser's camera, at the platform edge: listing the cameras is allowed, opening one is not.
const enumerateDevices = jest.fn(async () => []);
const getUserMedia = jest.fn(async () => {
  throw new Error('the camera was opened');
});
Object.defineProperty(navigator, 'mediaDevices', {
  value: { enumerateDevices, getUserMedia },
  configurable: true,
});
const idle: (() => void)[] = [];
Object.defineProperty(window, 'requestIdleCallback', {
  value: (callback: () => void) => idle.push(callback),
  configurable: true,
});
jest.spyOn(console, 'warn').mockImplementation(() => undefined);

test('the camera path is prepared once a page, when the browser is idle, without opening the camera', async () => {
  prepareScanning();
  prepareScanning();
  expect(enumerateDevices).not.toHaveBeenCalled();
  expect(idle).toHaveLength(1);
  idle[0]();
  // Lets promise callbacks that are already queued run before the counts are read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(enumerateDevices).toHaveBeenCalledTimes(1);
  expect(getUserMedia).not.toHaveBeenCalled();
});
