// Capture of a screen region as a PNG picture (the QR code of the printer check and the ticket).

/** The region to capture: a React ref to the element that holds it. */
export interface CaptureRegion {
  current: HTMLElement | null;
}

export interface CaptureOptions {
  /** Waited before capturing, so the region has been painted. */
  delayMs?: number;
  /** Output pixels per display unit; the device's pixel density (1 where none is known) when left out. */
  pixelRatio?: number;
}

export interface RegionCapture {
  /** The PNG bytes of the region, or undefined when there is nothing to capture. */
  capture(region: CaptureRegion, options?: CaptureOptions): Promise<Uint8Array | undefined>;
}
