// The app-wide queue of message bars: one on view at a time, in the order raised. Bars belong to
// the app, so they outlive the screen that raised them.

export interface MessageBar {
  text: string;
  /** Label of the closing action; omitted for a bar without an action. */
  action?: string;
  /** Runs after the action closed the bar (e.g. "MUAT ULANG" loads the new version). */
  onAction?: () => void;
  /** Milliseconds on view; omitted: stays until the action is pressed. */
  durationMs?: number;
  textColor?: string;
  actionColor?: string;
  background?: string;
}

export interface ShownBar extends MessageBar {
  id: number;
}

export interface MessageBarQueue {
  show(bar: MessageBar): void;
  /** Shows `text` with the action "TUTUP"; the most common bar of the app. */
  showClosable(text: string): void;
  current(): ShownBar | undefined;
  close(id: number): void;
  subscribe(listener: () => void): () => void;
  /** Every bar raised so far, for tests and the debug view. */
  history(): readonly MessageBar[];
}

export const CLOSE_ACTION = 'TUTUP';

export class AppMessageBars implements MessageBarQueue {
  private readonly waiting: ShownBar[] = [];
  private readonly raised: MessageBar[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  show(bar: MessageBar): void {
    this.raised.push(bar);
    this.waiting.push({ ...bar, id: this.nextId++ });
    if (this.waiting.length === 1) this.notify();
  }

  showClosable(text: string): void {
    this.show({ text, action: CLOSE_ACTION });
  }

  current(): ShownBar | undefined {
    return this.waiting[0];
  }

  close(id: number): void {
    if (this.waiting[0]?.id !== id) return;
    this.waiting.shift();
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  history(): readonly MessageBar[] {
    return this.raised;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
