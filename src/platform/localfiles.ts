import { Directory, File, Paths } from 'expo-file-system';

import { assertFileName } from './fileName';
import type { LocalFilesPlatform } from './types';

// Downloaded files sit in one folder directly inside the documents directory: iOS moves the
// documents directory between installs and updates, and the app rebuilds a stored path from
// its last two components under the current one.

const FOLDER = 'local-files';

let directory: Directory | null = null;

function folder(): Directory {
  if (!directory) {
    const found = new Directory(Paths.document, FOLDER);
    if (!found.exists) found.create({ intermediates: true, idempotent: true });
    directory = found;
  }
  return directory;
}

function file(name: string): File {
  assertFileName(name);
  return new File(folder(), name);
}

function existing(name: string): File {
  const found = file(name);
  if (!found.exists) throw new Error(`No file named ${name} in ${FOLDER}`);
  return found;
}

export const localfiles = {
  folder: FOLDER,

  // The content type matters on the web only, where it is served with the file.
  async write(name: string, data: Uint8Array<ArrayBuffer> | string, _contentType?: string) {
    const target = file(name);
    if (!target.exists) target.create();
    target.write(data);
  },

  async append(name: string, data: Uint8Array<ArrayBuffer>) {
    const target = file(name);
    if (!target.exists) target.create();
    target.write(data, { append: true });
  },

  async readText(name: string) {
    return existing(name).text();
  },

  async size(name: string) {
    const found = file(name);
    return found.exists ? found.size : null;
  },

  async move(from: string, to: string) {
    const source = existing(from);
    const target = file(to);
    if (source.uri === target.uri) return;
    source.move(target, { overwrite: true });
  },

  async delete(name: string) {
    existing(name).delete();
  },

  async list() {
    return folder()
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((entry) => entry.name);
  },

  localUrl(name: string) {
    return file(name).uri;
  },

  // The device's file system keeps each file as it was written: nothing to compact.
  async compact() {},
} satisfies LocalFilesPlatform;
