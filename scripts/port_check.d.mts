/**
 * Types the probe that gives false only for a port in use.
 */
export function portIsFree(port: number, host: string): Promise<boolean>;
