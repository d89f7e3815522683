/*
 * Plays a camera from drawn vehicle scenes. A scene is painted once on a hidden canvas, and an
 * animation loop copies it, slightly shifted, to the visible canvas, which serves both as the
 * preview and as the source of captured pictures. Captures are refused until initialization has
 * drawn the first scene, and again after release, which also ends the loop.
 */
import {
  CameraNotReadyError,
  CaptureGate,
  LatestPicture,
  PRESET_SIZE,
  canvasToPicture,
  type CameraController,
  type CameraDescription,
  type CameraService,
  type PictureFile,
  type ResolutionPreset,
} from '../../platform/camera/camera';
import { SAMPLE_SCENES, drawVehicleScene, type VehicleScene } from './vehicle_scene';

/**
 * A camera that films our own drawn vehicles, for machines without a camera. Each capture moves on
 * to the next vehicle, so repeated captures read different plates.
 */
export class SampleCamera implements CameraController {
  private readonly canvas: HTMLCanvasElement;
  /**
   * Holds the current scene unshifted and is repainted only when the scene changes, so a frame
   * costs one image copy rather than a full drawing with its per-pixel noise.
   */
  private readonly still: HTMLCanvasElement;
  private readonly gate = new CaptureGate();
  private readonly latest = new LatestPicture();
  private sceneIndex = 0;
  private ready = false;
  private released = false;
  private frame = 0;

  constructor(
    readonly description: CameraDescription,
    preset: ResolutionPreset,
    private readonly scenes: VehicleScene[],
  ) {
    const { width, height } = PRESET_SIZE[preset];
    this.still = document.createElement('canvas');
    this.still.width = width;
    this.still.height = height;
    this.canvas = document.createElement('canvas');
    this.canvas.width = width;
    this.canvas.height = height;
    this.canvas.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
  }

  get isReady(): boolean {
    return this.ready;
  }

  async initialize(): Promise<void> {
    this.drawScene();
    // Release is final: initializing afterwards leaves the camera not ready, and the loop stops at
    // its first tick.
    this.ready = !this.released;
    this.animate();
  }

  attachPreview(container: HTMLElement): () => void {
    container.appendChild(this.canvas);
    return () => {
      // Appending the canvas to another container moves it there, so a late detach from the old
      // one must not remove it.
      if (this.canvas.parentNode === container) container.removeChild(this.canvas);
    };
  }

  async setFlashMode(): Promise<void> {}

  async setFocusMode(): Promise<void> {}

  takePicture(): Promise<PictureFile> {
    return this.gate.run(async () => {
      if (!this.ready || this.released) throw new CameraNotReadyError();
      // Captured before the index moves on, so the picture shows the vehicle in the preview; if
      // the capture fails, the same scene stays.
      const picture = this.latest.replace(await canvasToPicture(this.canvas));
      this.sceneIndex = (this.sceneIndex + 1) % this.scenes.length;
      this.drawScene();
      return picture;
    });
  }

  async release(): Promise<void> {
    this.released = true;
    this.ready = false;
    cancelAnimationFrame(this.frame);
    this.canvas.remove();
    this.latest.clear();
  }

  private drawScene(): void {
    const context = this.still.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    drawVehicleScene(context, this.still.width, this.still.height, this.scenes[this.sceneIndex]);
  }

  // a slight sway, so the preview looks like a camera held in the hand; none for one who asks
  // for less motion (the screenshots ask, so every run takes the same picture)
  private animate(): void {
    const context = this.canvas.getContext('2d');
    if (!context) return;
    // Painted at once, so a capture made before the first animation frame does not get an empty
    // canvas.
    context.drawImage(this.still, 0, 0);
    const steady = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const tick = (time: number) => {
      if (this.released) return;
      // With time in milliseconds, this swings 3 pixels either way about every 4.4 seconds.
      const dx = steady ? 0 : Math.sin(time / 700) * 3;
      const dy = steady ? 0 : Math.cos(time / 900) * 2;
      context.fillStyle = '#000';
      // Covers the strip the shift lays bare, which would otherwise keep pixels of the previous
      // frame.
      context.fillRect(0, 0, this.canvas.width, this.canvas.height);
      context.drawImage(this.still, dx, dy);
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }
}

export function createSampleCameraService(scenes: VehicleScene[] = SAMPLE_SCENES) {
  return {
    async availableCameras(): Promise<CameraDescription[]> {
      return [{ id: 'sample', label: 'Kamera contoh' }];
    },
    open(description: CameraDescription, preset: ResolutionPreset): CameraController {
      return new SampleCamera(description, preset, scenes);
    },
  } satisfies CameraService;
}
