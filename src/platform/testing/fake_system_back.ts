import type { SystemBack } from '../system_back/system_back';

/** The back button as a test presses it. */
export class FakeSystemBack implements SystemBack {
  private readonly listeners = new Set<() => void>();

  listen(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }

  listening(): number {
    return this.listeners.size;
  }
}
