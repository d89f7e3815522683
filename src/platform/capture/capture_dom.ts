/*
 * Waits if asked to, then renders the region's element to a PNG blob and returns its bytes.
 */
import { domToBlob } from 'modern-screenshot';
import type { CaptureOptions, CaptureRegion, RegionCapture } from './capture';

/** Draws the region's DOM into a canvas (modern-screenshot) and encodes it as PNG. */
export const domRegionCapture = {
  async capture(region: CaptureRegion, options: CaptureOptions = {}): Promise<Uint8Array | undefined> {
    if (options.delayMs) await new Promise((resolve) => setTimeout(resolve, options.delayMs));
    // Read after the delay, since the ref may gain or lose its element meanwhile.
    const element = region.current;
    if (!element || !element.isConnected) return undefined;
    // A density of 0 or undefined counts as 1.
    const scale = options.pixelRatio ?? (window.devicePixelRatio || 1);
    const blob = await domToBlob(element, { scale, type: 'image/png' });
    if (!blob || blob.size === 0) return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  },
} satisfies RegionCapture;
