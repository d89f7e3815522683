import { describe, expect, it, vi } from 'vitest';
import { lazyCameraService, lazyRegionCapture, lazyTextRecognition } from './lazy_services';
import type { CameraController, CameraService } from './camera/camera';
import type { TextRecognitionService } from './text_recognition';

describe('services loaded on first use', () => {
  it('loads the camera code once, when the cameras are listed, and opens through it', async () => {
    const controller = {} as CameraController;
    const real: CameraService = {
      availableCameras: async () => [{ id: 'c1', label: 'Belakang' }],
      open: vi.fn(() => controller),
    };
    const load = vi.fn(async () => real);
    const camera = lazyCameraService(load);
    expect(load).not.toHaveBeenCalled();
    expect(() => camera.open({ id: 'c1', label: 'Belakang' }, 'medium')).toThrow();
    const [first] = await camera.availableCameras();
    await camera.availableCameras();
    expect(camera.open(first, 'medium')).toBe(controller);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps one loaded recognition service, so the engine stays warm across recognisers', async () => {
    const closed: number[] = [];
    let made = 0;
    const real: TextRecognitionService = {
      warmUp: vi.fn(async () => undefined),
      fetchAhead: vi.fn(async () => undefined),
      createRecogniser: () => {
        const n = ++made;
        return {
          processImage: async () => ({ blocks: [{ lines: [{ text: `B ${n}` }] }] }),
          close: async () => void closed.push(n),
        };
      },
    };
    const load = vi.fn(async () => real);
    const recognition = lazyTextRecognition(load);
    await recognition.warmUp();
    const first = recognition.createRecogniser('latin');
    expect((await first.processImage({} as never)).blocks[0].lines[0].text).toBe('B 1');
    await first.close();
    const second = recognition.createRecogniser('latin');
    expect((await second.processImage({} as never)).blocks[0].lines[0].text).toBe('B 2');
    expect(closed).toEqual([1]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes a capture through, and a failed load fails the capture', async () => {
    const bytes = Uint8Array.of(137, 80);
    const capture = lazyRegionCapture(async () => ({ capture: async () => bytes }));
    expect(await capture.capture({ current: null })).toBe(bytes);
    const broken = lazyRegionCapture(() => Promise.reject(new Error('chunk missing')));
    await expect(broken.capture({ current: null })).rejects.toThrow('chunk missing');
  });
});
