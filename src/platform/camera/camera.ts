// The device camera as the entry screen uses it: list, open, initialise, preview, capture, release.

export interface CameraDescription {
  id: string;
  label: string;
}

/** "medium" asks for about 640 × 480; the source picks the nearest it can give. */
export type ResolutionPreset = 'medium';

export const PRESET_SIZE: Record<ResolutionPreset, { width: number; height: number }> = {
  medium: { width: 640, height: 480 },
};

export type FlashMode = 'off';
export type FocusMode = 'locked';

/** A still picture: the file itself and a path (an object URL) the screen can show it from. */
export interface PictureFile {
  path: string;
  file: Blob;
  width: number;
  height: number;
  /**
   * The picture's pixels as the camera took them, where it has them: reading them spares decoding the
   * file again, which the browser does with buffers of its own that it keeps long after.
   */
  pixels?: ImageData;
}

export interface CameraController {
  readonly description: CameraDescription;
  /** Resolves once the camera is ready; rejects (and stays not ready) when it cannot start. */
  initialize(): Promise<void>;
  readonly isReady: boolean;
  /** Puts the live preview into `container`; the returned function takes it out again. */
  attachPreview(container: HTMLElement): () => void;
  /** Ignored where the device has no such control. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Ignored where the device has no such control. */
  setFocusMode(mode: FocusMode): Promise<void>;
  /** Fails when the camera is not ready or the previous capture has not returned yet. */
  takePicture(): Promise<PictureFile>;
  /** Stops the camera; the controller is not usable afterwards. */
  release(): Promise<void>;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  open(description: CameraDescription, preset: ResolutionPreset): CameraController;
}

export class CaptureInProgressError extends Error {
  constructor() {
    super('the previous capture has not returned yet');
    this.name = 'CaptureInProgressError';
  }
}

export class CameraNotReadyError extends Error {
  constructor() {
    super('the camera is not ready');
    this.name = 'CameraNotReadyError';
  }
}

/** Where there is no camera at all: the list is empty, so nothing is ever opened. */
export const noCamera = {
  availableCameras: async () => [],
  open: () => {
    throw new Error('there is no camera to open');
  },
} satisfies CameraService;

/**
 * Runs captures one at a time: a second request while one is under way fails at once.
 * Shared by the sources so they all refuse the same way.
 */
export class CaptureGate {
  private busy = false;

  async run(capture: () => Promise<PictureFile>): Promise<PictureFile> {
    if (this.busy) throw new CaptureInProgressError();
    this.busy = true;
    try {
      return await capture();
    } finally {
      this.busy = false;
    }
  }
}

/**
 * The picture a camera has made last. A new one lets the one before it go: the screen shows only the
 * latest, and a picture's object URL keeps its file and the browser's decoded copy of it (a few MB
 * each) alive outside the page's heap, so over a shift of captures they would pile up.
 */
export class LatestPicture {
  private path: string | undefined;

  replace(picture: PictureFile): PictureFile {
    this.clear();
    this.path = picture.path;
    return picture;
  }

  clear(): void {
    if (this.path) URL.revokeObjectURL(this.path);
    this.path = undefined;
  }
}

/** Encodes a canvas as a JPEG picture file, its pixels kept beside it (`pixels`, where the caller has them). */
export function canvasToPicture(
  canvas: HTMLCanvasElement,
  pixels = canvas
    .getContext('2d', { willReadFrequently: true })
    ?.getImageData(0, 0, canvas.width, canvas.height),
): Promise<PictureFile> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) return reject(new Error('the picture could not be encoded'));
        resolve({
          path: URL.createObjectURL(blob),
          file: blob,
          width: canvas.width,
          height: canvas.height,
          pixels,
        });
      },
      'image/jpeg',
      0.92,
    );
  });
}
