import { Directory, File, Paths } from 'expo-file-system';

/**
 * Where the queue of awards waiting for the network lives on the phone: one JSON file of
 * entries per staff member and one file per receipt photo, in the app's documents (which the
 * system does not clear as it may the cache the picker wrote the photo to).
 */
export type QueueStorage = {
  readEntries(owner: string): Promise<string | null>;
  writeEntries(owner: string, text: string): Promise<void>;
  writePhoto(id: string, bytes: Uint8Array): Promise<void>;
  readPhoto(id: string): Promise<Uint8Array>;
  deletePhoto(id: string): Promise<void>;
};

// A file name from any owner or id text: the characters a path may not hold become "_".
const fileNameOf = (text: string) => text.replace(/[^A-Za-z0-9._-]/g, '_');

function folder(): Directory {
  const directory = new Directory(Paths.document, 'award-queue');
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  return directory;
}

const entriesFile = (owner: string) => new File(folder(), `${fileNameOf(owner)}.json`);
const photoFile = (id: string) => new File(folder(), `${fileNameOf(id)}.photo`);

export const queueStorage: QueueStorage = {
  async readEntries(owner) {
    const file = entriesFile(owner);
    return file.exists ? file.text() : null;
  },
  async writeEntries(owner, text) {
    entriesFile(owner).write(text);
  },
  async writePhoto(id, bytes) {
    photoFile(id).write(bytes);
  },
  async readPhoto(id) {
    return photoFile(id).bytes();
  },
  async deletePhoto(id) {
    const file = photoFile(id);
    if (file.exists) file.delete();
  },
};
