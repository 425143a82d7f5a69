/*
 * Runs ContentProcessor against an in-memory HTTP fake and checks which addresses of a record
 * become registered files, in what order and with what queue priority. The constructor already
 * scans the record, so the counts can be read before process() is awaited. process() then goes
 * through FileStore, and its effects are read back from FileStore, DownloadQueue and the fake's
 * request log. The two stores are shared by all cases and only the HTTP fake is reset between
 * them, so the cases use different file names.
 */
import { memoryHttp } from '../../platform/http.memory';
import { ContentProcessor } from './ContentProcessor';
import { DownloadQueue } from './DownloadQueue';
import { FileStore } from './FileStore';
import { ImageStore } from './ImageStore';

const F = 'http://files.test/';

beforeEach(() => {
  memoryHttp.reset();
  // Answers the size probe for addresses under F only; a case that uses another host has to
  // register its own reply.
  memoryHttp.on('HEAD', (url) => url.startsWith(F), {
    headers: { 'x-image-width': '800', 'x-image-height': '600', 'content-length': '1000' },
  });
});

it('scans headline, pictures, schemes and videos, and registers them group by group with their priorities', async () => {
  const record = {
    headline_image: F + 'head.png',
    text:
      `<img src="${F}p1.png"><interactive src="${F}s.svg"></interactive>` +
      `<video src="${F}v.mp4"></video><img src='${F}p2.png'><img src="">`,
  };
  const processor = new ContentProcessor(record, 3);
  // Five files: the headline, p1.png and p2.png are the three pictures, then one scheme and one
  // video. The image with an empty src adds nothing.
  expect([processor.size, processor.imagesSize, processor.canProcess]).toEqual([5, 3, true]);
  expect(new ContentProcessor({ text: '<p>none</p>' }).canProcess).toBe(false);

  const result = await processor.process();
  expect(result.images.map((item) => item?.source)).toEqual([
    F + 'head.png',
    F + 'p1.png',
    F + 'p2.png',
  ]);
  expect(result.interactives.map((item) => [item?.source, item?.type])).toEqual([
    [F + 's.svg', 'svg'],
  ]);
  expect(result.videos.map((item) => [item?.source, item?.type])).toEqual([[F + 'v.mp4', 'mp4']]);
  // Groups one after the other: every picture is probed before the scheme, the scheme before the video.
  expect(memoryHttp.requests.map((r) => r.url.slice(F.length))).toEqual([
    'head.png',
    'p1.png',
    'p2.png',
    's.svg',
    'v.mp4',
  ]);
  // The headline is pushed without a priority and gets the registration default of 2; the others
  // carry the 3 passed to the constructor.
  expect(
    ['head.png', 'p1.png', 's.svg', 'v.mp4'].map((name) => DownloadQueue.priorityOf(F + name)),
  ).toEqual([2, 3, 3, 3]);
  expect(FileStore.get(F + 'p1.png')).toBe(result.images[1]);
});

it('registers exactly what the renderer will look up, and skips what it never fetches', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const record = {
    headline_image: 'javascript:alert(1)',
    text:
      `<IMG SRC="${F}caps.png"><img src=${F}bare.png><img src="${F}q.png?a=1&amp;b=2">` +
      `<img src="${F}x.png" onerror="this.src='${F}evil.png'"><img src="javascript:void(0)">` +
      `<VIDEO SRC=" ${F}v2.mp4 "></VIDEO>`,
  };
  const processor = new ContentProcessor(record, 3);
  const result = await processor.process();
  const registered = [...result.images, ...result.videos].map((item) => item?.source);
  expect(registered).toEqual([
    F + 'caps.png',
    F + 'bare.png',
    F + 'q.png?a=1&b=2',
    F + 'x.png',
    F + 'v2.mp4',
  ]);
  // This address stands inside the onerror value of the x.png tag, so it must not be taken for a
  // src of its own.
  expect(FileStore.get(F + 'evil.png')).toBeUndefined();
  expect(memoryHttp.requests.some((r) => r.url.includes('evil') || !r.url.startsWith(F))).toBe(
    false,
  );
  // One warning for the headline and one for the image with a javascript: address.
  expect(warn).toHaveBeenCalledTimes(2);
  warn.mockRestore();
});

it('never fails for a file whose size cannot be probed', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  memoryHttp.on('HEAD', 'http://refused.test/p.png', { fail: 'connection refused' });
  const processor = new ContentProcessor({ text: '<img src="http://refused.test/p.png">' });
  const { images } = await processor.process();
  // An item rather than undefined shows that registration itself succeeded; the catch in process()
  // would have left a gap here.
  expect(images[0]?.source).toBe('http://refused.test/p.png');
  expect(images[0]?.size).toBeUndefined();
  expect(DownloadQueue.priorityOf('http://refused.test/p.png')).toBe(3);
  warn.mockRestore();
});

it('ImageStore is the file store under its older name and warns once', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  expect(ImageStore.get(F + 'nothing')).toBeUndefined();
  expect(ImageStore.getImageLink('a.png', 5)).toBe('a.png?width=5');
  expect(ImageStore._map).toBe(FileStore._map);
  // Three uses above, one warning. The spy has to be in place before the first use of ImageStore,
  // since the warning comes only once.
  expect(warn.mock.calls).toEqual([['Using ImageStore is deprecated. Use FileStore instead.']]);
  warn.mockRestore();
});
