import type { CaptureOptions, CaptureRegion, RegionCapture } from '../capture/capture';

/** A capture for screen tests: records each request and gives the scripted bytes (or fails). */
export class FakeRegionCapture implements RegionCapture {
  readonly calls: { region: CaptureRegion; options: CaptureOptions | undefined }[] = [];
  result: Uint8Array | undefined | Error = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

  async capture(region: CaptureRegion, options?: CaptureOptions): Promise<Uint8Array | undefined> {
    this.calls.push({ region, options });
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
