// What a browser is told about the app's own files: where the page may load and connect, that it is
// framed by nobody, that types are not guessed, and that its address is not passed on.
import type { MiddlewareHandler } from 'hono';
import type { Db } from '../core/db.ts';
import { configSpreadsheetId } from '../seed/seed.ts';
import { findSheetByTitle, readCells } from '../sheets/sheets_store.ts';

export const CSP_REPORT_PATH = '/csp-report';

/** On every reply, also the peers' JSON. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const ADDRESS_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);

/** The origins of every absolute address among the texts of `value`, walked through objects and lists. */
export function originsIn(value: unknown, found = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    if (!/^(https?|wss?):\/\//i.test(value)) return found;
    try {
      const url = new URL(value);
      if (ADDRESS_SCHEMES.has(url.protocol)) found.add(url.origin);
    } catch {
      // not an address after all
    }
  } else if (Array.isArray(value)) {
    value.forEach((item) => originsIn(item, found));
  } else if (value && typeof value === 'object') {
    Object.values(value).forEach((item) => originsIn(item, found));
  }
  return found;
}

// D6 (base URL), O6 (photos), P6 (logos) of the configuration worksheet
const PARTNER_CELLS = { top: 6, bottom: 6, left: 4, right: 16 };

/** The addresses the configuration worksheet hands the app at sign-in. */
export function partnerAddresses(db: Db): string[] {
  const sheet = findSheetByTitle(db, configSpreadsheetId(db), 'partners');
  if (!sheet) return [];
  return [...readCells(db, sheet, PARTNER_CELLS).values()].filter((v): v is string => typeof v === 'string');
}

/**
 * The page's policy. Scripts only from this origin (the plate engines compile WebAssembly, nothing
 * evaluates text); connections and pictures to this origin and to every origin the served settings
 * and the configuration worksheet name, since an operator's peers live elsewhere. Styles may be
 * inline: the component library writes its rules into <style> elements at run time.
 */
export function contentSecurityPolicy(peerOrigins: Iterable<string>): string {
  const peers = [...new Set(peerOrigins)].filter((o) => /^(https?|wss?):\/\/[^\s;,']+$/.test(o)).sort();
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['connect-src', "'self'", ...peers],
    ['img-src', "'self'", 'data:', 'blob:', ...peers],
    ['media-src', "'self'", 'blob:'],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['font-src', "'self'", 'data:'],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
    ['report-uri', CSP_REPORT_PATH],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The headers of the app's files (the page, its scripts, workers and engine files). */
export function appFileHeaders(peerOrigins: Iterable<string>): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(peerOrigins),
    'X-Frame-Options': 'DENY',
  };
}

export function commonHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(COMMON_HEADERS)) c.res.headers.set(name, value);
  };
}
