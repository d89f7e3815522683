import type { PictureShare, ShareOutcome, SharedPicture } from './share';

// Web Share with a file (Chrome on Android), else a download through a link with `download`.

/** The parts of `navigator` and `document` used here; tests give fakes of them. */
export interface ShareBrowser {
  navigator: {
    canShare?(data: { files: File[] }): boolean;
    share?(data: { files: File[]; title: string }): Promise<void>;
  };
  document: Pick<Document, 'createElement' | 'body'>;
  url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

export function createWebPictureShare(browser: ShareBrowser): PictureShare {
  const download = (file: File): ShareOutcome => {
    const link = browser.document.createElement('a');
    const href = browser.url.createObjectURL(file);
    link.href = href;
    link.download = file.name;
    link.style.display = 'none';
    browser.document.body.append(link);
    link.click();
    link.remove();
    // the download has taken the bytes once the click has been handled
    setTimeout(() => browser.url.revokeObjectURL(href), 60_000);
    return 'downloaded';
  };
  return {
    async sharePicture({ png, fileName, title }: SharedPicture) {
      const file = new File([new Uint8Array(png)], fileName, { type: 'image/png' });
      const { canShare, share } = browser.navigator;
      let offered: boolean;
      try {
        offered = !!share && !!canShare && canShare.call(browser.navigator, { files: [file] });
      } catch {
        // a browser that cannot tell takes the download
        offered = false;
      }
      if (!offered || !share) return download(file);
      try {
        await share.call(browser.navigator, { files: [file], title });
        return 'shared';
      } catch (error) {
        // the attendant closed the sheet
        if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
    },
  };
}

/** The page's own browser. */
export const browserPictureShare = (): PictureShare =>
  createWebPictureShare({ navigator, document, url: URL });
