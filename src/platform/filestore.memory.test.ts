/*
 * Checks the contract of the file store through two handles on the same state: `filestore` is the
 * interface the app calls, `memoryFilestore` looks at the stored bytes and arms failures. The
 * first group fixes which names are accepted and that a refused name leaves nothing behind. The
 * second covers append, move, failed writes and buffer ownership.
 */
import { filestore } from '../platform/filestore';
import { memoryFilestore } from './filestore.memory';

const bytes = (...values: number[]) => new Uint8Array(values);

// Stored files outlive a test, and the refusal cases expect an entirely empty store.
beforeEach(() => memoryFilestore.reset());

describe('file names', () => {
  it.each(['a.png', 'file-12_3.mp4', 'A.B.C', '-', '_x'])('accepts %j', async (name) => {
    await filestore.write(name, 'x');
    expect(await filestore.readText(name)).toBe('x');
  });

  it('accepts names up to 255 characters', async () => {
    // 255 is the last length accepted and 256 the first refused.
    await filestore.write('x'.repeat(255), 'x');
    await expect(filestore.write('x'.repeat(256), 'x')).rejects.toThrow(/Invalid file name/);
  });

  // Single dots between letters pass, as in 'A.B.C' above, but two in a row are refused even
  // inside a name. Percent escapes are refused as they stand, without being decoded.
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
    await expect(filestore.write(name, 'x')).rejects.toThrow(message);
    await expect(filestore.append(name, bytes(1))).rejects.toThrow(message);
    await expect(filestore.readText(name)).rejects.toThrow(message);
    await expect(filestore.size(name)).rejects.toThrow(message);
    // 'ok.txt' does not exist here, so getting the name error shows that the target is checked
    // before a missing source is reported.
    await expect(filestore.move('ok.txt', name)).rejects.toThrow(message);
    await expect(filestore.move(name, 'ok.txt')).rejects.toThrow(message);
    await expect(filestore.delete(name)).rejects.toThrow(message);
    // localUrl is synchronous: it throws instead of rejecting, hence the wrapping function.
    expect(() => filestore.localUrl(name)).toThrow(message);
    expect(memoryFilestore.sizes()).toEqual({});
  });
});

describe('memory file store', () => {
  it('appends to a file, creating it when absent, and keeps the first content type', async () => {
    await filestore.append('v.part', bytes(1, 2));
    await filestore.append('v.part', bytes(3));
    expect(memoryFilestore.bytes('v.part')).toEqual(bytes(1, 2, 3));
    await filestore.write('clip', bytes(9), 'video/mp4');
    // No content type is passed, so 'video/mp4' from the write must survive; the size becomes 1 +
    // 1 = 2.
    await filestore.append('clip', bytes(8));
    expect(memoryFilestore.contentType('clip')).toBe('video/mp4');
    expect(await filestore.size('clip')).toBe(2);
    // An absent file has the size null, whereas reading, moving or deleting it rejects.
    expect(await filestore.size('absent')).toBeNull();
  });

  it('moves over an existing file and fails for a missing source or a missing deletion', async () => {
    await filestore.write('a.tmp', 'new');
    await filestore.write('a.svg', 'old');
    await filestore.move('a.tmp', 'a.svg');
    expect(await filestore.list()).toEqual(['a.svg']);
    expect(await filestore.readText('a.svg')).toBe('new');
    await expect(filestore.move('a.tmp', 'b.svg')).rejects.toThrow('No file named a.tmp');
    await expect(filestore.delete('a.tmp')).rejects.toThrow('No file named a.tmp');
    await expect(filestore.readText('a.tmp')).rejects.toThrow('No file named a.tmp');
  });

  it('fails the next write without changing anything', async () => {
    await filestore.write('a.txt', 'kept');
    // The armed error is spent by one write: the first append fails, and the same append then
    // succeeds, adding byte 65, 'A'.
    memoryFilestore.failNextWrite(new Error('Quota exceeded'));
    await expect(filestore.append('a.txt', bytes(65))).rejects.toThrow('Quota exceeded');
    expect(memoryFilestore.text('a.txt')).toBe('kept');
    await filestore.append('a.txt', bytes(65));
    expect(memoryFilestore.text('a.txt')).toBe('keptA');
  });

  it('copies what it is given, so a caller reusing its buffer does not change the file', async () => {
    const buffer = bytes(1, 2, 3);
    await filestore.write('b.bin', buffer);
    buffer[0] = 7;
    expect(memoryFilestore.bytes('b.bin')).toEqual(bytes(1, 2, 3));
  });
});
