/** Settings that cannot be used: the message names the bad key. */
export class SettingsError extends Error {
  constructor(
    message: string,
    readonly key: string,
  ) {
    super(message);
    this.name = 'SettingsError';
  }
}
