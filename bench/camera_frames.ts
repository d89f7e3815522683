// Scene pictures as the app's camera gives them in Chromium: the JPEG drawn on a 640 × 480 canvas,
// the canvas streamed as the camera, the stream's frame copied out as RGBA (the app's capture path).
// The stream's frames are converted on the way, so they are not the pixels of the decoded file.
import { chromium, type Browser, type Page } from 'playwright-core';
import type { RgbaImage } from '../src/plate_reading/picture';

export interface CameraFrames {
  frame(jpegFile: Uint8Array): Promise<RgbaImage>;
  close(): Promise<void>;
}

function pageSetup(): void {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d')!;
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = canvas.captureStream(30);
  void video.play();
  const frames = window as unknown as { cameraFrame(url: string): Promise<string> };
  frames.cameraFrame = async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    context.fillStyle = '#000';
    context.fillRect(0, 0, 640, 480);
    context.drawImage(image, 0, 0, 640, 480);
    // a few frames, so the video shows the new picture
    for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => setTimeout(r, 120));
    const frame = new VideoFrame(video);
    const data = new Uint8Array(frame.displayWidth * frame.displayHeight * 4);
    await frame.copyTo(data, { format: 'RGBA' });
    frame.close();
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000)
      text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(text);
  };
}

export async function cameraFrames(): Promise<CameraFrames> {
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const page: Page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.evaluate(pageSetup);
  // one picture at a time: the canvas is shared
  let queue: Promise<unknown> = Promise.resolve();
  return {
    frame(jpegFile) {
      const url = 'data:image/jpeg;base64,' + Buffer.from(jpegFile).toString('base64');
      const next = queue.then(async () => {
        const base64 = await page.evaluate(
          (u) => (window as unknown as { cameraFrame(url: string): Promise<string> }).cameraFrame(u),
          url,
        );
        return { width: 640, height: 480, data: new Uint8Array(Buffer.from(base64, 'base64')) };
      });
      queue = next.catch(() => undefined);
      return next;
    },
    close: () => browser.close(),
  };
}
