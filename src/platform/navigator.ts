import type { ReactNode } from 'react';

// One stack of pages, push and replace only. Pages under the top stay mounted (hidden, inert) and
// keep their state; the system back action never pops a screen, except a page made dismissible.

export interface Page {
  /** The screen's class name, e.g. "OpsiParkir". */
  name: string;
  /** The values the screen was created with (transaction id, opening message), for tests. */
  args?: unknown;
  render: () => ReactNode;
  /** The system back action closes this page (the WhatsApp page over the ticket). */
  dismissibleByBack?: boolean;
}

export interface StackEntry {
  id: number;
  page: Page;
}

export interface AppNavigator {
  push(page: Page): void;
  /** Replaces the entry `entryId` (default: the top one) by `page`; the old page is discarded. */
  replace(page: Page, entryId?: number): void;
  entries(): readonly StackEntry[];
  top(): StackEntry | undefined;
  /** The system back action: true when a page was dismissed. */
  back(): boolean;
  subscribe(listener: () => void): () => void;
}

export class PageStack implements AppNavigator {
  private stack: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(root?: Page) {
    if (root) this.stack = [{ id: this.nextId++, page: root }];
  }

  push(page: Page): void {
    this.stack = [...this.stack, { id: this.nextId++, page }];
    this.notify();
  }

  replace(page: Page, entryId?: number): void {
    const index =
      entryId === undefined ? this.stack.length - 1 : this.stack.findIndex((e) => e.id === entryId);
    // the entry is gone already (replaced by an earlier reply): nothing left to replace
    if (index < 0) return;
    const next = [...this.stack];
    next[index] = { id: this.nextId++, page };
    this.stack = next;
    this.notify();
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
    this.stack = this.stack.slice(0, -1);
    this.notify();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
