/*
 * Stand-ins for expo-image-picker and for reading a picked file with expo-file-system,
 * registered for every terminal test in jest/setup.ts.
 */

type Source = 'camera' | 'gallery';

/** What the next camera or library opening hands back. */
export type PickOutcome =
  | { uri: string; fileName?: string | null; bytes?: Uint8Array; type?: 'image' | 'video' }
  | 'cancel'
  | 'no-asset'
  | Error;

type PermissionAnswer = boolean | Error;

const DEFAULT_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

const state = {
  permission: { camera: true, gallery: true } as Record<Source, PermissionAnswer>,
  outcomes: { camera: [], gallery: [] } as Record<Source, PickOutcome[]>,
  files: new Map<string, Uint8Array | Error>(),
};

const permissionRequests = {
  camera: jest.fn(async () => answerPermission('camera')),
  gallery: jest.fn(async () => answerPermission('gallery')),
};

const launches = {
  camera: jest.fn(async (_options?: unknown) => nextOutcome('camera')),
  gallery: jest.fn(async (_options?: unknown) => nextOutcome('gallery')),
};

function answerPermission(source: Source) {
  const answer = state.permission[source];
  if (answer instanceof Error) throw answer;
  return { granted: answer, status: answer ? 'granted' : 'denied', canAskAgain: true };
}

function nextOutcome(source: Source) {
  const outcome = state.outcomes[source].shift() ?? 'cancel';
  if (outcome instanceof Error) throw outcome;
  if (outcome === 'cancel') return { canceled: true, assets: null };
  if (outcome === 'no-asset') return { canceled: false, assets: [] };
  if (!state.files.has(outcome.uri)) state.files.set(outcome.uri, outcome.bytes ?? DEFAULT_BYTES);
  return {
    canceled: false,
    assets: [
      {
        uri: outcome.uri,
        fileName: outcome.fileName ?? null,
        type: outcome.type ?? 'image',
        width: 800,
        height: 600,
      },
    ],
  };
}

export const imagePickerMock = {
  /** Whether the camera or photo-library permission is granted; an Error makes the request fail. */
  setPermission(source: Source, answer: PermissionAnswer) {
    state.permission[source] = answer;
  },
  /** Queues what the next opening of the camera or library hands back (a cancel when none). */
  nextResult(source: Source, outcome: PickOutcome) {
    state.outcomes[source].push(outcome);
  },
  /** The bytes a file address reads as; an Error makes the read fail. */
  setFile(uri: string, content: Uint8Array | Error) {
    state.files.set(uri, content);
  },
  /** The permission questions put, per source. */
  permissionRequests,
  /** The openings of the camera and library, with their options. */
  launches,
  reset() {
    state.permission = { camera: true, gallery: true };
    state.outcomes = { camera: [], gallery: [] };
    state.files.clear();
    Object.values(permissionRequests).forEach((fn) => fn.mockClear());
    Object.values(launches).forEach((fn) => fn.mockClear());
  },
};

/** The module that replaces expo-image-picker. */
export function expoImagePickerModule() {
  return {
    requestCameraPermissionsAsync: () => permissionRequests.camera(),
    requestMediaLibraryPermissionsAsync: () => permissionRequests.gallery(),
    launchCameraAsync: (options?: unknown) => launches.camera(options),
    launchImageLibraryAsync: (options?: unknown) => launches.gallery(options),
  };
}

/**
 * The part of expo-file-system the terminal uses: reading a picked file, and the files it keeps
 * in its documents (the queue of awards waiting for the network), all in memory.
 */
export function expoFileSystemModule() {
  const pathOf = (parts: (string | { uri: string })[]) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/+$/, '')).join('/');

  class File {
    readonly uri: string;

    constructor(...parts: (string | { uri: string })[]) {
      this.uri = pathOf(parts);
    }

    get exists(): boolean {
      return state.files.has(this.uri);
    }

    async bytes(): Promise<Uint8Array> {
      const content = state.files.get(this.uri);
      if (content === undefined) throw new Error(`File '${this.uri}' does not exist`);
      if (content instanceof Error) throw content;
      return content;
    }

    async text(): Promise<string> {
      return new TextDecoder().decode(await this.bytes());
    }

    write(content: string | Uint8Array): void {
      state.files.set(
        this.uri,
        typeof content === 'string' ? new TextEncoder().encode(content) : content.slice(),
      );
    }

    delete(): void {
      state.files.delete(this.uri);
    }
  }

  class Directory {
    readonly uri: string;

    constructor(...parts: (string | { uri: string })[]) {
      this.uri = pathOf(parts);
    }

    get exists(): boolean {
      return true;
    }

    create(): void {}
  }

  const Paths = { document: new Directory('file:///documents') };
  return { File, Directory, Paths };
}
