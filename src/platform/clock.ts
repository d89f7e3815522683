// The current time as a time server gives it, not as the device's own clock claims.

export interface NetworkClock {
  /** Asks the time source; rejects when it cannot be reached or answers nonsense. */
  now(): Promise<Date>;
}
