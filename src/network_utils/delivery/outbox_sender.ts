// Sends the outbox in the background: when the device comes back online, and again with a growing
// pause while entries are left. One entry at a time, each reconciled before it is sent again.
import type { Services } from '../../platform/services';
import { entryField } from '../../platform/storage/outbox/outbox';
import { describeError } from '../../platform/debug_log';

export const FIRST_RETRY_MS = 5000;
export const LAST_RETRY_MS = 5 * 60_000;

type SenderServices = Pick<
  Services,
  'settings' | 'preferences' | 'http' | 'clock' | 'outbox' | 'connectivity' | 'debugLog' | 'messageBar'
>;

export class OutboxSender {
  private running: Promise<number> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = FIRST_RETRY_MS;
  private stopped = false;
  private readonly stops: Array<() => void> = [];

  constructor(private readonly services: SenderServices) {}

  start(): void {
    this.stops.push(
      this.services.connectivity.onOnline(() => {
        this.retryMs = FIRST_RETRY_MS;
        this.kick();
      }),
      // an entry the entry screen left behind is picked up at the next round
      this.services.outbox.subscribe((entries) => {
        if (entries.length > 0 && !this.running && this.timer === undefined) this.schedule(FIRST_RETRY_MS);
      }),
    );
    this.kick();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Starts a round now, unless one is under way. */
  kick(): void {
    if (this.stopped || this.running) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    void this.round();
  }

  /** One round over the outbox; gives the number of entries left. */
  round(): Promise<number> {
    this.running ??= this.sendAll().finally(() => (this.running = undefined));
    return this.running;
  }

  private async sendAll(): Promise<number> {
    let failed: boolean;
    try {
      failed = !(await this.sendEach());
    } catch (error) {
      this.services.debugLog.write(`outbox: ${describeError(error)}`);
      failed = true;
    }
    const left = (await this.services.outbox.entries()).length;
    if (left > 0) {
      if (failed) {
        this.schedule(this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
      } else {
        // only entries an open entry screen holds are left
        this.retryMs = FIRST_RETRY_MS;
        this.schedule(FIRST_RETRY_MS);
      }
    } else {
      this.retryMs = FIRST_RETRY_MS;
    }
    return left;
  }

  /** False as soon as one entry stays without a verdict: the next ones would most likely fare no better. */
  private async sendEach(): Promise<boolean> {
    const { outbox, messageBar } = this.services;
    const entries = await outbox.entries();
    if (entries.length === 0) return true;
    // the request's code loads only when there is something to send, not with the first screen
    const { deliverEntry } = await import('./entry_submission');
    for (const entry of entries) {
      if (this.stopped) return true;
      if (!outbox.claim(entry.id)) continue;
      try {
        const delivery = await deliverEntry(this.services, entry.id, entry, entry.fields);
        if (delivery.kind === 'kept') return false;
        // the attendant has long moved on: the refusal names the vehicle
        if (delivery.kind === 'refused')
          messageBar.showClosable(`${delivery.message}, Nopol : ${entryField(entry, 'nopol')}`);
      } finally {
        outbox.release(entry.id);
      }
    }
    return true;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.kick();
    }, ms);
  }
}
