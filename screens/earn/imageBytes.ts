import { File } from 'expo-file-system';

/** The whole picked image, read from the phone's file system. */
export async function readImageBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}
