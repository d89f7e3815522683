import {
  CameraNotReadyError,
  CaptureGate,
  type CameraController,
  type CameraDescription,
  type CameraService,
  type PictureFile,
} from '../camera/camera';
import { deferred } from './fake_http';

type Pending<T> = ReturnType<typeof deferred<T>>;

/** A camera for screen tests: the test decides when it becomes ready and what each capture gives. */
export class FakeCamera implements CameraController {
  readonly calls: string[] = [];
  released = false;
  private ready = false;
  private readonly gate = new CaptureGate();
  private readonly init = deferred<void>();
  private readonly captures: Pending<PictureFile>[] = [];
  private shots = 0;

  constructor(
    readonly description: CameraDescription,
    private readonly service: FakeCameraService,
  ) {}

  get isReady(): boolean {
    return this.ready;
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.service.initialisation === 'ready') this.becomeReady();
    if (this.service.initialisation === 'fail') this.init.reject(new Error('camera refused'));
    return this.init.promise;
  }

  /** Completes a pending initialisation. */
  becomeReady(): void {
    this.ready = true;
    this.init.resolve();
  }

  attachPreview(): () => void {
    return () => undefined;
  }

  async setFlashMode(mode: string): Promise<void> {
    this.calls.push(`flash ${mode}`);
  }

  async setFocusMode(mode: string): Promise<void> {
    this.calls.push(`focus ${mode}`);
  }

  takePicture(): Promise<PictureFile> {
    this.calls.push('takePicture');
    return this.gate.run(() => {
      if (!this.ready) throw new CameraNotReadyError();
      if (this.service.holdCaptures) {
        const pending = deferred<PictureFile>();
        this.captures.push(pending);
        return pending.promise;
      }
      return Promise.resolve(this.nextPicture());
    });
  }

  /** Lets the oldest held capture return. */
  finishCapture(): PictureFile {
    const picture = this.nextPicture();
    this.captures.shift()?.resolve(picture);
    return picture;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    this.ready = false;
  }

  private nextPicture(): PictureFile {
    this.shots++;
    return {
      path: `fake://picture/${this.shots}`,
      file: new Blob([`shot ${this.shots}`]),
      width: 640,
      height: 480,
    };
  }
}

export class FakeCameraService implements CameraService {
  cameras: CameraDescription[] = [{ id: 'back', label: 'Kamera belakang' }];
  /** How initialisation of the next opened camera goes; "manual": when the test calls becomeReady. */
  initialisation: 'ready' | 'fail' | 'manual' = 'ready';
  holdCaptures = false;
  readonly opened: FakeCamera[] = [];
  readonly presets: string[] = [];

  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }

  open(description: CameraDescription, preset: 'medium'): FakeCamera {
    this.presets.push(preset);
    const camera = new FakeCamera(description, this);
    this.opened.push(camera);
    return camera;
  }

  get last(): FakeCamera | undefined {
    return this.opened[this.opened.length - 1];
  }
}
