import type { ReactNode } from 'react';

// One stack of pages, push and replace only. Only the top page is drawn; a covered page keeps its
// screen states here and is drawn again from them when it comes back. The system back action never
// pops a screen, except a page made dismissible.

export interface Page {
  /** The screen's class name, e.g. "OpsiParkir". */
  name: string;
  /** The values the screen was created with (transaction id, opening message), for tests. */
  args?: unknown;
  /** Draws a page the page table does not know (the WhatsApp page over the ticket, test pages). */
  render?: () => ReactNode;
  /** The system back action closes this page (the WhatsApp page over the ticket). */
  dismissibleByBack?: boolean;
}

/** The page table: draws a page from its name and values; the composition root hands it over. */
export type PageRenderer = (page: Page) => ReactNode;

export interface StackEntry {
  id: number;
  page: Page;
}

/** Something a page keeps while it is covered, released when its entry leaves the stack. */
export interface KeptByPage {
  readonly closed: boolean;
  dispose(): void;
}

export interface AppNavigator {
  push(page: Page): void;
  /**
   * Replaces the entry `entryId` (default: the top one) by `page`; the old page is discarded. Gives
   * the new entry's id, or undefined when that entry had left already.
   */
  replace(page: Page, entryId?: number): number | undefined;
  entries(): readonly StackEntry[];
  top(): StackEntry | undefined;
  /** The system back action: true when a page was dismissed. */
  back(): boolean;
  subscribe(listener: () => void): () => void;
  /** What the entry keeps for its return while another page covers it. */
  kept(entryId: number): readonly KeptByPage[];
  keep(entryId: number, item: KeptByPage): void;
  forget(entryId: number, item: KeptByPage): void;
  /** Disposes what the entries that have left the stack kept; the view calls it once they are gone. */
  releaseLeft(): void;
}

export class PageStack implements AppNavigator {
  private stack: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private readonly keptByEntry = new Map<number, KeptByPage[]>();
  private readonly left = new Set<number>();

  constructor(root?: Page) {
    if (root) this.stack = [{ id: this.nextId++, page: root }];
  }

  push(page: Page): void {
    this.stack = [...this.stack, { id: this.nextId++, page }];
    this.notify();
  }

  replace(page: Page, entryId?: number): number | undefined {
    const index =
      entryId === undefined ? this.stack.length - 1 : this.stack.findIndex((e) => e.id === entryId);
    // the entry is gone already (replaced by an earlier reply): nothing left to replace
    if (index < 0) return undefined;
    const next = [...this.stack];
    this.left.add(next[index].id);
    const id = this.nextId++;
    next[index] = { id, page };
    this.stack = next;
    this.notify();
    return id;
  }

  entries(): readonly StackEntry[] {
    return this.stack;
  }

  top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  back(): boolean {
    const top = this.top();
    if (!top?.page.dismissibleByBack || this.stack.length < 2) return false;
    this.left.add(top.id);
    this.stack = this.stack.slice(0, -1);
    this.notify();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  kept(entryId: number): readonly KeptByPage[] {
    return this.keptByEntry.get(entryId) ?? [];
  }

  keep(entryId: number, item: KeptByPage): void {
    const kept = this.keptByEntry.get(entryId) ?? [];
    if (!kept.includes(item)) this.keptByEntry.set(entryId, [...kept, item]);
  }

  forget(entryId: number, item: KeptByPage): void {
    const kept = this.keptByEntry.get(entryId)?.filter((other) => other !== item);
    if (kept?.length) this.keptByEntry.set(entryId, kept);
    else this.keptByEntry.delete(entryId);
  }

  releaseLeft(): void {
    for (const entryId of this.left) {
      const kept = this.keptByEntry.get(entryId) ?? [];
      this.keptByEntry.delete(entryId);
      for (const item of kept) if (!item.closed) item.dispose();
    }
    this.left.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
