import type { Services } from '../../platform/services';
import type { Page } from '../../platform/navigator';
import { describeError } from '../../platform/debug_log';

/** Runs `then` two frames on, or after a task where nothing is drawn (Node); gives its cancel. */
function afterTwoFrames(then: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(then, 0);
    return () => clearTimeout(timer);
  }
  let frame = requestAnimationFrame(() => (frame = requestAnimationFrame(then)));
  return () => cancelAnimationFrame(frame);
}

/**
 * A screen's state: plain fields and operations, told to the view by `setState` (as a redraw).
 * Once the screen is closed, `setState` is ignored, so a late reply cannot touch it.
 */
export class ScreenState {
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private closedFlag = false;
  #opened = false;
  #firstFrameTold = false;
  /** Draws this screen, while `replaceWithOpened` holds it back. */
  #show: (() => void) | undefined;
  private readonly underWay = new Map<string, number>();
  /** The navigator entry the screen is shown in, so it can replace itself. */
  pageId: number | undefined;

  constructor(readonly services: Services) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Applies `change` and redraws; dropped once the screen is closed. */
  setState(change?: () => void): void {
    if (this.closedFlag) return;
    change?.();
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Called once when the screen opens. */
  initState(): void {}

  /** Called once after the first frame has been drawn. */
  afterFirstFrame(): void {}

  /** Opens the screen: `initState` runs at the first call only. */
  openOnce(): void {
    if (this.#opened || this.closedFlag) return;
    this.#opened = true;
    this.initState();
  }

  /** Tells the screen its first frame is drawn: `afterFirstFrame` runs at the first call only. */
  firstFrameDrawn(): void {
    if (this.#firstFrameTold || this.closedFlag) return;
    this.#firstFrameTold = true;
    this.afterFirstFrame();
  }

  /** Called when the screen is discarded. Subclasses release what they hold, then call super. */
  dispose(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }

  /** Replaces this screen on the navigation stack. */
  replaceWith(page: Page): void {
    this.services.navigator.replace(page, this.pageId);
  }

  /**
   * Replaces this screen by `page` drawn from `next`, which is opened at once. The new screen is
   * drawn once `next` is `readyToShow` (its requests are under way), two frames after this call at
   * the latest: on a slow phone its first render takes longer than a near server's answer, and the
   * answer read after the render held up the request that follows it.
   */
  replaceWithOpened(page: Page, next: ScreenState): void {
    const show = () => {
      if (next.#show !== show) return;
      next.#show = undefined;
      stopWaiting();
      const entryId = this.services.navigator.replace(page, this.pageId);
      // this screen has gone meanwhile: so does the one that was to follow it
      if (entryId === undefined) return next.dispose();
      // kept by the new entry, so its view takes it up, and it is disposed if the entry leaves unseen
      this.services.navigator.keep(entryId, next);
    };
    next.#show = show;
    const stopWaiting = afterTwoFrames(show);
    next.openOnce();
  }

  /** Lets a screen opened by `replaceWithOpened` be drawn now; does nothing once it is. */
  protected readyToShow(): void {
    this.#show?.();
  }

  push(page: Page): void {
    this.services.navigator.push(page);
  }

  /** Runs an operation started without waiting: an error ends it and goes to the debug log. */
  run(name: string, operation: () => Promise<unknown>): Promise<void> {
    return operation().then(
      () => undefined,
      (error: unknown) => this.services.debugLog.write(`${name}: ${describeError(error)}`),
    );
  }

  /**
   * Runs `operation` counted under `key`, so the view can show that it is under way (several may
   * run at once); it stops counting when the operation ends, whatever the outcome.
   */
  async whileBusy<T>(key: string, operation: () => Promise<T>): Promise<T> {
    this.setState(() => this.underWay.set(key, (this.underWay.get(key) ?? 0) + 1));
    try {
      return await operation();
    } finally {
      this.setState(() => {
        const left = (this.underWay.get(key) ?? 1) - 1;
        if (left > 0) this.underWay.set(key, left);
        else this.underWay.delete(key);
      });
    }
  }

  isBusy(key: string): boolean {
    return this.underWay.has(key);
  }

  /** The keys under way, for views that show many at once. */
  busyKeys(): string[] {
    return [...this.underWay.keys()];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getRevision(): number {
    return this.revision;
  }
}
