// Where browsers report what the page's policy blocked.
import { Hono } from 'hono';
import type { Db } from '../core/db.ts';
import { localDateTime } from '../core/time.ts';
import { CSP_REPORT_PATH } from './security_headers.ts';

const REPORTS_KEPT = 1000;
const REPORT_MAX = 4096;

/**
 * Where browsers report what the policy blocked: kept in `csp_reports` (the latest thousand) and told
 * on the console, so a page the policy breaks shows up at once rather than as a silent failure.
 */
export function cspReports(db: Db): Hono {
  const app = new Hono();
  const insert = db.prepare('INSERT INTO csp_reports (received_at, report) VALUES (?, ?)');
  const trim = db.prepare('DELETE FROM csp_reports WHERE id <= (SELECT MAX(id) FROM csp_reports) - ?');
  // each kind of block is told once: anyone may post here, and the console is no place for a flood
  const told = new Set<string>();
  app.post(CSP_REPORT_PATH, async (c) => {
    const text = (await c.req.text()).slice(0, REPORT_MAX);
    insert.run(localDateTime(new Date()), text);
    trim.run(REPORTS_KEPT);
    const what = summary(text);
    if (!told.has(what) && told.size < REPORTS_KEPT) {
      told.add(what);
      console.warn(`[server] the page's policy blocked something: ${what}`);
    }
    return c.body(null, 204);
  });
  return app;
}

function summary(text: string): string {
  try {
    const report = (JSON.parse(text) as { 'csp-report'?: Record<string, unknown> })['csp-report'] ?? {};
    return `${String(report['effective-directive'] ?? report['violated-directive'])} ${String(report['blocked-uri'])} (${String(report['source-file'] ?? report['document-uri'])}:${String(report['line-number'] ?? '?')})`;
  } catch {
    return 'an unreadable report';
  }
}
