// Wrappers that load a platform service's code on first use, so the sign-in screen does not wait
// for the camera, text recognition or screen capture.
import type { CameraService } from './camera/camera';
import type { RegionCapture } from './capture/capture';
import type { TextRecognitionService } from './text_recognition';

export function lazyRegionCapture(load: () => Promise<RegionCapture>): RegionCapture {
  let loading: Promise<RegionCapture> | undefined;
  return {
    capture: (region, options) => (loading ??= load()).then((capture) => capture.capture(region, options)),
  };
}

/** `open` comes after `availableCameras` (the entry screen lists before it opens), which loads the code. */
export function lazyCameraService(load: () => Promise<CameraService>): CameraService {
  let loading: Promise<CameraService> | undefined;
  let loaded: CameraService | undefined;
  return {
    async availableCameras() {
      loaded = await (loading ??= load());
      return loaded.availableCameras();
    },
    open(description, preset) {
      if (!loaded) throw new Error('the camera is opened before the cameras were listed');
      return loaded.open(description, preset);
    },
  };
}

export function lazyTextRecognition(load: () => Promise<TextRecognitionService>): TextRecognitionService {
  let loading: Promise<TextRecognitionService> | undefined;
  const service = () => (loading ??= load());
  return {
    warmUp: () => service().then((s) => s.warmUp()),
    fetchAhead: () => service().then((s) => s.fetchAhead()),
    createRecogniser(script) {
      const recogniser = service().then((s) => s.createRecogniser(script));
      return {
        processImage: (picture) => recogniser.then((r) => r.processImage(picture)),
        close: () => recogniser.then((r) => r.close()),
      };
    },
  };
}
