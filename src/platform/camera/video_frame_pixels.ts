// A camera video's current frame as RGBA pixels, copied out by the frame itself.
//
// Drawing a camera video into a canvas (directly, or through an ImageBitmap or a VideoFrame) makes
// Chromium convert the frame into a fresh block of its discardable shared memory, which it keeps
// until the system runs short or its pool is full: a frame's worth (1.2 MB at 640 × 480) a capture,
// hundreds of MB over a shift. Copying the frame out converts it without that block.

interface OrientedFrame {
  rotation?: number;
  flip?: boolean;
}

/**
 * The pixels of the frame `video` shows, or undefined where this browser cannot give them as they
 * would be drawn (no VideoFrame, no conversion to RGBA, a rotated, mirrored or stretched frame): the
 * caller then draws the video as before.
 */
export async function videoFramePixels(video: HTMLVideoElement): Promise<ImageData | undefined> {
  if (typeof VideoFrame === 'undefined') return undefined;
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(video);
  } catch {
    return undefined;
  }
  try {
    const { displayWidth: width, displayHeight: height, visibleRect } = frame;
    const { rotation = 0, flip = false } = frame as OrientedFrame;
    if (rotation !== 0 || flip || visibleRect?.width !== width || visibleRect.height !== height)
      return undefined;
    const options: VideoFrameCopyToOptions = { format: 'RGBA' };
    // a browser that knows no conversion ignores the format and would copy its own planes
    if (frame.allocationSize(options) !== width * height * 4) return undefined;
    const data = new Uint8ClampedArray(width * height * 4);
    const [plane, ...more] = await frame.copyTo(data, options);
    if (more.length || plane?.offset !== 0 || plane.stride !== width * 4) return undefined;
    return new ImageData(data, width, height);
  } catch {
    return undefined;
  } finally {
    frame.close();
  }
}
