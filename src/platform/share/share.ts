// Handing a picture to another app: the phone's share sheet where the browser offers one for
// files, a download of the file otherwise.

export interface SharedPicture {
  /** PNG bytes. */
  png: Uint8Array;
  fileName: string;
  title: string;
}

/**
 * "shared": the share sheet took it; "cancelled": the attendant closed the sheet; "downloaded": saved
 * as a file instead; "unavailable": this platform can do neither.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded' | 'unavailable';

export interface PictureShare {
  /** Rejects only when the share sheet itself failed. */
  sharePicture(picture: SharedPicture): Promise<ShareOutcome>;
}

/** For a platform that can neither share nor download. */
export const noPictureShare = {
  sharePicture: async () => 'unavailable' as const,
} satisfies PictureShare;
