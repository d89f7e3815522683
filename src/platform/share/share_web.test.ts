/*
 * Drives createWebPictureShare with a fake browser through its outcomes: shared, downloaded,
 * cancelled, or a rejection. The fake records the files given to createObjectURL and the links
 * clicked, so a case can tell a download from a share by what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { createWebPictureShare, type ShareBrowser } from './share_web';

/**
 * Four bytes, which the first case finds again as the size of the shared file.
 */
const PICTURE = { png: Uint8Array.of(0x89, 0x50, 0x4e, 0x47), fileName: 'ringkasan.png', title: 'Ringkasan' };

/**
 * The navigator is the part that varies between cases, since it decides whether the share sheet is
 * tried.
 */
function browser(navigator: ShareBrowser['navigator']) {
  const clicked: { href: string; download: string }[] = [];
  const made: File[] = [];
  const fake: ShareBrowser = {
    navigator,
    document: {
      createElement: ((tag: string) => {
        const link = {
          tag,
          href: '',
          download: '',
          style: {},
          // Reads href and download at the moment of the click, so values set on the link too late
          // would be recorded as empty.
          click: () => clicked.push({ href: link.href, download: link.download }),
          remove() {},
        };
        return link;
      }) as unknown as Document['createElement'],
      body: { append() {} } as unknown as HTMLElement,
    },
    url: {
      createObjectURL: (file: Blob) => {
        made.push(file as File);
        // The count is taken after the push, so the first file gets "blob:1".
        return `blob:${made.length}`;
      },
      // Does nothing: the address is released by a 60-second timer that these cases do not wait
      // for.
      revokeObjectURL: () => undefined,
    },
  };
  return { fake, clicked, made };
}

describe('sharing a picture in the browser', () => {
  it('hands a PNG file to the share sheet where it can take files', async () => {
    const shared: { files: File[]; title: string }[] = [];
    const { fake, clicked } = browser({
      canShare: (data) => data.files.every((f) => f.type === 'image/png'),
      share: async (data) => void shared.push(data),
    });
    await expect(createWebPictureShare(fake).sharePicture(PICTURE)).resolves.toBe('shared');
    expect(shared.map((s) => [s.title, s.files[0].name, s.files[0].type, s.files[0].size])).toEqual([
      ['Ringkasan', 'ringkasan.png', 'image/png', 4],
    ]);
    // No link was clicked, so the picture was not downloaded on top of being shared.
    expect(clicked).toEqual([]);
  });

  // Three ways for the offer to come out false: the functions are missing, canShare says no, or
  // canShare throws. The last must lead to a download and not to a rejection.
  it.each([
    ['no Web Share at all', {}],
    ['Web Share without files', { canShare: () => false, share: async () => undefined }],
    [
      'a canShare that throws',
      {
        canShare: () => {
          throw new TypeError('bad');
        },
        share: async () => undefined,
      },
    ],
  ])('%s: a download of the file', async (_, navigator) => {
    const { fake, clicked, made } = browser(navigator);
    await expect(createWebPictureShare(fake).sharePicture(PICTURE)).resolves.toBe('downloaded');
    expect(clicked).toEqual([{ href: 'blob:1', download: 'ringkasan.png' }]);
    expect(made[0].type).toBe('image/png');
  });

  it('a closed sheet is "cancelled"; any other failure reaches the caller', async () => {
    // canShare agrees here, so share is reached and its failure is what gets tested; the two calls
    // differ only in the error's name.
    const failing = (name: string) =>
      browser({
        canShare: () => true,
        share: async () => {
          throw new DOMException('no', name);
        },
      }).fake;
    await expect(createWebPictureShare(failing('AbortError')).sharePicture(PICTURE)).resolves.toBe(
      'cancelled',
    );
    // Matching the message "no" shows that the original error comes through.
    await expect(createWebPictureShare(failing('NotAllowedError')).sharePicture(PICTURE)).rejects.toThrow(
      'no',
    );
  });
});
