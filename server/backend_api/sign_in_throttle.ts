// Failed sign-ins, counted per e-mail and per client address; too many in a minute lock both out for a
// minute. Only failures count, so a busy terminal that signs in often is never locked.

export interface ThrottleRules {
  /** Failures within the window that lock an e-mail. */
  perEmail: number;
  /** Failures within the window that lock a client address (several attendants may share one). */
  perAddress: number;
  windowMs: number;
  lockMs: number;
}

export const SIGN_IN_RULES: ThrottleRules = { perEmail: 5, perAddress: 20, windowMs: 60_000, lockMs: 60_000 };

// Keys kept at most; beyond it the oldest go, so a flood of made-up e-mails cannot fill the memory.
const MAX_KEYS = 10_000;

interface FailureRecord {
  failures: number[];
  lockedUntil: number;
}

class FailureCounter {
  private readonly records = new Map<string, FailureRecord>();

  constructor(
    private readonly limit: number,
    private readonly rules: ThrottleRules,
  ) {}

  lockedUntil(key: string, now: number): number {
    const until = this.records.get(key)?.lockedUntil ?? 0;
    return until > now ? until : 0;
  }

  fail(key: string, now: number): void {
    const record = this.records.get(key) ?? { failures: [], lockedUntil: 0 };
    this.records.delete(key);
    record.failures = record.failures.filter((at) => at > now - this.rules.windowMs);
    record.failures.push(now);
    if (record.failures.length >= this.limit) {
      record.lockedUntil = now + this.rules.lockMs;
      record.failures = [];
    }
    this.records.set(key, record);
    if (this.records.size > MAX_KEYS) this.records.delete(this.records.keys().next().value!);
  }

  forget(key: string): void {
    this.records.delete(key);
  }
}

export class SignInThrottle {
  private readonly emails: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(
    private readonly now: () => number = Date.now,
    rules: ThrottleRules = SIGN_IN_RULES,
  ) {
    this.emails = new FailureCounter(rules.perEmail, rules);
    this.addresses = new FailureCounter(rules.perAddress, rules);
  }

  /** Whole minutes until an attempt may be made again, or 0 when it may be made now. */
  waitMinutes(email: string, address: string): number {
    const now = this.now();
    const until = Math.max(
      this.emails.lockedUntil(emailKey(email), now),
      this.addresses.lockedUntil(address, now),
    );
    return until ? Math.ceil((until - now) / 60_000) : 0;
  }

  failed(email: string, address: string): void {
    const now = this.now();
    this.emails.fail(emailKey(email), now);
    this.addresses.fail(address, now);
  }

  /** A right password clears the e-mail's failures; the address keeps its count. */
  succeeded(email: string): void {
    this.emails.forget(emailKey(email));
  }
}

// e-mails are matched without regard to case when signing in, so they are counted that way too
const emailKey = (email: string) => email.trim().toLowerCase();

export const tooManyAttemptsMessage = (minutes: number) =>
  `Terlalu banyak percobaan, coba lagi dalam ${minutes} menit`;
