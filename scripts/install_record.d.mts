/**
 * Types for writing the lock file's hash and comparing it later.
 */
export const RECORD: string;
export function lockHash(dir?: string): string;
export function recordInstall(dir?: string): void;
export function installIsCurrent(dir?: string): boolean;
