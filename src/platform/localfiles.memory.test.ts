/*
 * Exercises the local file store through its ordinary interface, and uses `memoryLocalFiles` to
 * look inside it or make it fail. Both work on one module-level map, so the
 * `../platform/localfiles` import has to resolve to the memory store. The reset before each test
 * drops files and pending failures left by the one before.
 */
import { localfiles } from '../platform/localfiles';
import { memoryLocalFiles } from './localfiles.memory';

const bytes = (...values: number[]) => new Uint8Array(values);

beforeEach(() => memoryLocalFiles.reset());

describe('file names', () => {
  it.each(['a.png', 'file-12_3.mp4', 'A.B.C', '-', '_x'])('accepts %j', async (name) => {
    await localfiles.write(name, 'x');
    expect(await localfiles.readText(name)).toBe('x');
  });

  it('accepts names up to 255 characters', async () => {
    // 255 is the last length allowed; one character more is refused.
    await localfiles.write('x'.repeat(255), 'x');
    await expect(localfiles.write('x'.repeat(256), 'x')).rejects.toThrow(/Invalid file name/);
  });

  it.each([
    '',
    '.',
    '..',
    '../x.png',
    'a..b',
    'dir/x.png',
    'dir\\x.png',
    '/abs.png',
    'name with space',
    'é.png',
    'a%2e%2e',
  ])('refuses %j in every operation', async (name) => {
    const message = /Invalid file name/;
    await expect(localfiles.write(name, 'x')).rejects.toThrow(message);
    await expect(localfiles.append(name, bytes(1))).rejects.toThrow(message);
    await expect(localfiles.readText(name)).rejects.toThrow(message);
    await expect(localfiles.size(name)).rejects.toThrow(message);
    // `ok.txt` is never stored. Both names are checked before the source is looked up, so the
    // error is about the name and not a missing file.
    await expect(localfiles.move('ok.txt', name)).rejects.toThrow(message);
    await expect(localfiles.move(name, 'ok.txt')).rejects.toThrow(message);
    await expect(localfiles.delete(name)).rejects.toThrow(message);
    // `localUrl` is synchronous, so it throws where the others reject.
    expect(() => localfiles.localUrl(name)).toThrow(message);
    expect(memoryLocalFiles.sizes()).toEqual({});
  });
});

describe('memory file store', () => {
  it('appends to a file, creating it when absent, and keeps the first content type', async () => {
    await localfiles.append('v.part', bytes(1, 2));
    await localfiles.append('v.part', bytes(3));
    expect(memoryLocalFiles.bytes('v.part')).toEqual(bytes(1, 2, 3));
    await localfiles.write('clip', bytes(9), 'video/mp4');
    // No type is passed here, so the one given to `write` must survive; the size is then 1 + 1 =
    // 2.
    await localfiles.append('clip', bytes(8));
    expect(memoryLocalFiles.contentType('clip')).toBe('video/mp4');
    expect(await localfiles.size('clip')).toBe(2);
    expect(await localfiles.size('absent')).toBeNull();
  });

  it('moves over an existing file and fails for a missing source or a missing deletion', async () => {
    await localfiles.write('a.tmp', 'new');
    await localfiles.write('a.svg', 'old');
    await localfiles.move('a.tmp', 'a.svg');
    expect(await localfiles.list()).toEqual(['a.svg']);
    expect(await localfiles.readText('a.svg')).toBe('new');
    await expect(localfiles.move('a.tmp', 'b.svg')).rejects.toThrow('No file named a.tmp');
    await expect(localfiles.delete('a.tmp')).rejects.toThrow('No file named a.tmp');
    await expect(localfiles.readText('a.tmp')).rejects.toThrow('No file named a.tmp');
  });

  it('fails the next write without changing anything', async () => {
    await localfiles.write('a.txt', 'kept');
    memoryLocalFiles.failNextWrite(new Error('Quota exceeded'));
    // The rejected append uses up the queued failure, which is why the same append succeeds below.
    await expect(localfiles.append('a.txt', bytes(65))).rejects.toThrow('Quota exceeded');
    expect(memoryLocalFiles.text('a.txt')).toBe('kept');
    await localfiles.append('a.txt', bytes(65));
    // Byte 65 is "A" in UTF-8.
    expect(memoryLocalFiles.text('a.txt')).toBe('keptA');
  });

  it('copies what it is given, so a caller reusing its buffer does not change the file', async () => {
    const buffer = bytes(1, 2, 3);
    await localfiles.write('b.bin', buffer);
    // Changed after the write has settled, by which time the store holds its own copy of the
    // bytes.
    buffer[0] = 7;
    expect(memoryLocalFiles.bytes('b.bin')).toEqual(bytes(1, 2, 3));
  });
});
