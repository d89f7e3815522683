/*
 * Replaces the global VideoFrame and ImageData with fakes, so that videoFramePixels runs without a
 * camera. installFrame builds them from a shape in which every field left out means a well-behaved
 * frame, so a test names just the trait that should make the function give up. The fake counts its
 * close() calls in the shared `closed`, which a test resets before the call and reads after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { videoFramePixels } from './video_frame_pixels';

// The browser's VideoFrame at its outermost edge: a 2 × 1 frame whose copy is two known pixels.
interface FrameShape {
  rotation?: number;
  flip?: boolean;
  visible?: { width: number; height: number };
  /** What allocationSize answers for RGBA; a browser without conversion answers its planes' size. */
  rgbaSize?: number;
  /**
   * What copyTo resolves with, one entry per plane; left out, a single plane without padding.
   */
  layout?: { offset: number; stride: number }[];
  copyFails?: boolean;
  constructorFails?: boolean;
}

/**
 * Two RGBA pixels make 2 × 1 × 4 = 8 bytes, hence the default size and stride of 8 below.
 */
const PIXELS = [10, 20, 30, 255, 40, 50, 60, 255];
let closed: number;

function installFrame(shape: FrameShape): void {
  class FakeVideoFrame {
    displayWidth = 2;
    displayHeight = 1;
    visibleRect = shape.visible ?? { width: 2, height: 1 };
    rotation = shape.rotation;
    flip = shape.flip;
    constructor() {
      if (shape.constructorFails) throw new DOMException('no frame yet', 'InvalidStateError');
    }
    /**
     * The answer depends on the format asked for: 8 passes the width × height × 4 check and 3
     * fails it, so the successful case also proves that RGBA was requested.
     */
    allocationSize(options: { format?: string }) {
      return options.format === 'RGBA' ? (shape.rgbaSize ?? 8) : 3;
    }
    async copyTo(data: Uint8ClampedArray) {
      if (shape.copyFails) throw new DOMException('not readable', 'NotSupportedError');
      data.set(PIXELS);
      return shape.layout ?? [{ offset: 0, stride: 8 }];
    }
    close() {
      closed++;
    }
  }
  vi.stubGlobal('VideoFrame', FakeVideoFrame);
  vi.stubGlobal(
    'ImageData',
    class {
      constructor(
        readonly data: Uint8ClampedArray,
        readonly width: number,
        readonly height: number,
      ) {}
    },
  );
}

/**
 * An empty object will do, as the fake constructor ignores its argument.
 */
const video = {} as HTMLVideoElement;

describe('videoFramePixels', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('gives the frame copied as RGBA, and closes the frame', async () => {
    closed = 0;
    installFrame({});
    const pixels = await videoFramePixels(video);
    expect(pixels && { width: pixels.width, height: pixels.height, data: [...pixels.data] }).toEqual({
      width: 2,
      height: 1,
      data: PIXELS,
    });
    expect(closed).toBe(1);
  });

  // each of these would give pixels that differ from the drawn video, or none: the caller draws instead
  it.each<[string, FrameShape]>([
    ['a browser that ignores the RGBA format', { rgbaSize: 3 }],
    ['a rotated frame', { rotation: 90 }],
    ['a mirrored frame', { flip: true }],
    ['a frame shown stretched', { visible: { width: 1, height: 1 } }],
    ['a copy laid out with padded rows', { layout: [{ offset: 0, stride: 12 }] }],
    ['a copy that fails', { copyFails: true }],
  ])('gives nothing for %s, and closes the frame', async (_, shape) => {
    closed = 0;
    installFrame(shape);
    expect(await videoFramePixels(video)).toBeUndefined();
    expect(closed).toBe(1);
  });

  it('gives nothing without a frame to take, or without VideoFrame at all', async () => {
    // A constructor that throws leaves no frame to close, so `closed` is not checked here.
    installFrame({ constructorFails: true });
    expect(await videoFramePixels(video)).toBeUndefined();
    vi.stubGlobal('VideoFrame', undefined);
    expect(await videoFramePixels(video)).toBeUndefined();
  });
});
