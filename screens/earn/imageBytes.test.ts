/*
 * Runs the browser version of readImageBytes against a stubbed global fetch, so no real blob:
 * address is needed. One case hands over bytes that must come back unchanged, the other a 404 that
 * must reject.
 */
import { readImageBytes } from './imageBytes.web';

describe('reading a picked image in the browser', () => {
  const realFetch = global.fetch;
  // The tests overwrite the global fetch; this puts the real one back even after a failed
  // assertion.
  afterEach(() => {
    global.fetch = realFetch;
  });

  test('the whole file behind a blob: address, byte for byte', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 8, 9]);
    const fetchMock = jest.fn(async () => ({
      ok: true,
      status: 200,
      arrayBuffer: async () => bytes.buffer.slice(0),
    }));
    global.fetch = fetchMock as unknown as typeof fetch;
    await expect(readImageBytes('blob:http://localhost:8081/77aa')).resolves.toEqual(bytes);
    expect(fetchMock).toHaveBeenCalledWith('blob:http://localhost:8081/77aa');
  });

  test('an address that no longer reads fails instead of sending nothing', async () => {
    global.fetch = jest.fn(async () => ({ ok: false, status: 404 })) as unknown as typeof fetch;
    await expect(readImageBytes('blob:http://localhost:8081/gone')).rejects.toThrow(
      'Could not read the picked image (404)',
    );
  });
});
