// The app's persistent key-value preferences: read from an in-memory copy, written through to the
// device in the background. Only texts and booleans are kept.

export type StoredValue = string | boolean;

/** Where the values really live (device preferences, or memory in tests). */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, StoredValue>>;
  save(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Resolves once every save started so far has reached the backend. */
  flush(): Promise<void>;
}

export interface PreferenceOpener {
  open(): Promise<PreferenceStore>;
}

class CachedPreferenceStore implements PreferenceStore {
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly values: Map<string, StoredValue>,
    private readonly backend: PreferenceBackend,
  ) {}

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.backend.save(key, value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.backend.save(key, value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.enqueue(() => this.backend.clear());
  }

  flush(): Promise<void> {
    return this.pending.catch(() => undefined);
  }

  // Saves run one after another so the device ends up in the order the app changed things.
  private enqueue(save: () => Promise<void>): Promise<void> {
    const run = this.pending.catch(() => undefined).then(save);
    // most writes are started and not waited for: a failed save must not surface as unhandled
    run.catch(() => undefined);
    this.pending = run;
    return run;
  }
}

/** Opens the one store; the first open loads every key, later opens give the same store. */
export class PreferenceStoreOpener implements PreferenceOpener {
  private opening: Promise<PreferenceStore> | undefined;

  constructor(private readonly backend: PreferenceBackend) {}

  open(): Promise<PreferenceStore> {
    if (!this.opening) {
      this.opening = this.backend.loadAll().then((values) => new CachedPreferenceStore(values, this.backend));
      // a failed load may be retried by the next open
      this.opening.catch(() => (this.opening = undefined));
    }
    return this.opening;
  }
}

export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly saved = new Map<string, StoredValue>();

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.saved.set(key, value);
  }

  async loadAll(): Promise<Map<string, StoredValue>> {
    return new Map(this.saved);
  }
  async save(key: string, value: StoredValue): Promise<void> {
    this.saved.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.saved.delete(key);
  }
  async clear(): Promise<void> {
    this.saved.clear();
  }
}
