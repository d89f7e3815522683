/*
 * Runs a getUserMedia stream through one video element, which serves both as the live preview and
 * as the source of still pictures. The element moves between the screen's container and a hidden
 * holder in the page, so frames keep coming while no preview is shown. Captures need a finished
 * initialize and go one at a time through the gate, and each new picture replaces the one before.
 * Release is final: the released flag is checked after the waits in initialize, so a late stream
 * cannot revive the camera.
 */
import {
  CameraNotReadyError,
  CaptureGate,
  LatestPicture,
  PRESET_SIZE,
  canvasToPicture,
  noCamera,
  type CameraController,
  type CameraDescription,
  type CameraService,
  type FlashMode,
  type FocusMode,
  type PictureFile,
  type ResolutionPreset,
} from './camera';
import { videoFramePixels } from './video_frame_pixels';

const HOLDER_ID = 'camera-video-holder';

// Capabilities that are not in the DOM typings yet (Image Capture extensions).
interface ExtendedCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  focusMode?: string[];
}

/** The device camera through getUserMedia. */
export class DeviceCamera implements CameraController {
  private stream: MediaStream | undefined;
  private readonly video: HTMLVideoElement;
  private readonly gate = new CaptureGate();
  private readonly latest = new LatestPicture();
  /** One canvas for every capture: a new one each time would leave its pixels to the collector. */
  private still: HTMLCanvasElement | undefined;
  private released = false;
  private ready = false;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly media: MediaDevices,
  ) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    this.video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
  }

  get isReady(): boolean {
    return this.ready;
  }

  async initialize(): Promise<void> {
    const size = PRESET_SIZE[this.preset];
    const stream = await this.media.getUserMedia({
      audio: false,
      video: {
        // an empty id (labels hidden before permission) means "any camera"
        deviceId: this.description.id ? { exact: this.description.id } : undefined,
        width: { ideal: size.width },
        height: { ideal: size.height },
      },
    });
    // Release may have run while the permission prompt was open. It had no stream to stop then, so
    // the late one is stopped here, or the camera would stay on.
    if (this.released) {
      stopStream(stream);
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    // The preview may have been attached before the stream came; the video is parked only if it is
    // nowhere in the page.
    if (!this.video.isConnected) this.park();
    await this.video.play();
    // Until the metadata is in, the video's size is 0 × 0 and a capture would have no pixels to
    // size its canvas by.
    if (this.video.videoWidth === 0) await once(this.video, 'loadedmetadata');
    if (!this.released) this.ready = true;
  }

  attachPreview(container: HTMLElement): () => void {
    container.appendChild(this.video);
    // moving a video element pauses it in some browsers
    void this.video.play().catch(() => undefined);
    return () => {
      // Another container may have taken the video since; a late call from the old one then leaves
      // it there.
      if (this.video.parentNode === container) this.park();
    };
  }

  // A video outside the document stops taking new frames, and the next capture would be the last
  // frame seen. Off the preview it waits in an invisible corner of the page instead.
  private park(): void {
    // A screen may detach its preview after release, which must not put the video back into the
    // page.
    if (this.released) return;
    // The holder is found by its id and stays in the page, so successive cameras share one.
    let holder = document.getElementById(HOLDER_ID);
    if (!holder) {
      holder = document.createElement('div');
      holder.id = HOLDER_ID;
      holder.setAttribute('aria-hidden', 'true');
      holder.style.cssText =
        'position:fixed;left:0;top:0;width:2px;height:2px;overflow:hidden;opacity:0;pointer-events:none';
      document.body.appendChild(holder);
    }
    holder.appendChild(this.video);
    void this.video.play().catch(() => undefined);
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.track();
    const capabilities = capabilitiesOf(track);
    if (!track || capabilities?.torch === undefined) return;
    await track.applyConstraints({ advanced: [{ torch: mode !== 'off' } as MediaTrackConstraintSet] });
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    const track = this.track();
    const modes = capabilitiesOf(track)?.focusMode;
    // "manual" keeps the lens where it is, which is what a locked focus means
    if (!track || !modes?.includes('manual') || mode !== 'locked') return;
    await track.applyConstraints({ advanced: [{ focusMode: 'manual' } as MediaTrackConstraintSet] });
  }

  takePicture(): Promise<PictureFile> {
    return this.gate.run(async () => {
      // Checked inside the gate, so a request during a running capture fails with
      // CaptureInProgressError, and this error comes only when no capture is under way.
      if (!this.ready || this.released) throw new CameraNotReadyError();
      const pixels = await videoFramePixels(this.video);
      const canvas = (this.still ??= document.createElement('canvas'));
      const width = pixels?.width ?? this.video.videoWidth;
      const height = pixels?.height ?? this.video.videoHeight;
      // Setting a canvas's size clears and reallocates it even when the value is the same, so it
      // is set only on a change.
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2D canvas');
      if (pixels) context.putImageData(pixels, 0, 0);
      else context.drawImage(this.video, 0, 0);
      // Without pixels, canvasToPicture reads them back from the canvas. The previous picture's
      // URL is revoked only after encoding succeeds, so a failed capture leaves that picture
      // usable.
      return this.latest.replace(await canvasToPicture(canvas, pixels));
    });
  }

  async release(): Promise<void> {
    this.released = true;
    this.ready = false;
    if (this.stream) stopStream(this.stream);
    this.stream = undefined;
    this.video.srcObject = null;
    this.video.remove();
    this.latest.clear();
    // a canvas keeps its pixels until it is made empty
    if (this.still) this.still.width = this.still.height = 0;
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }
}

export function createDeviceCameraService(media: MediaDevices | undefined) {
  if (!media?.getUserMedia || !media.enumerateDevices) return noCamera;
  return {
    async availableCameras(): Promise<CameraDescription[]> {
      const devices = await media.enumerateDevices();
      // Browsers leave labels empty until the camera is permitted; the first camera is then shown
      // as "Kamera 1".
      return devices
        .filter((device) => device.kind === 'videoinput')
        .map((device, index) => ({ id: device.deviceId, label: device.label || `Kamera ${index + 1}` }));
    },
    open(description: CameraDescription, preset: ResolutionPreset): CameraController {
      return new DeviceCamera(description, preset, media);
    },
  } satisfies CameraService;
}

function capabilitiesOf(track: MediaStreamTrack | undefined): ExtendedCapabilities | undefined {
  return typeof track?.getCapabilities === 'function'
    ? (track.getCapabilities() as ExtendedCapabilities)
    : undefined;
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Sees only an event still to come: one fired earlier would leave the promise pending, hence the
 * caller's check of the video's width first.
 */
function once(target: EventTarget, event: string): Promise<void> {
  return new Promise((resolve) => target.addEventListener(event, () => resolve(), { once: true }));
}
