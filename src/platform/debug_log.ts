// Lines for developers only; the attendant never sees them.
export interface DebugLog {
  write(line: string): void;
  lines(): readonly string[];
}

const KEEP = 500;

export class MemoryDebugLog implements DebugLog {
  private readonly kept: string[] = [];
  constructor(private readonly echo: boolean = false) {}

  write(line: string): void {
    this.kept.push(line);
    if (this.kept.length > KEEP) this.kept.splice(0, this.kept.length - KEEP);
    if (this.echo) console.debug(line);
  }

  lines(): readonly string[] {
    return this.kept;
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
