import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server.ts';

const KEPT = 40;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ requestLogLines: KEPT });
});
afterAll(() => server.close());

const lines = () => server.db.prepare('SELECT fields FROM requests ORDER BY id').pluck().all() as string[];
const plateOf = (fields: string) => (JSON.parse(fields) as Array<[string, string]>)[0][1];

describe('the request log', () => {
  it(`keeps the latest ${KEPT} lines, whatever the load, and each reply finds its own line written`, async () => {
    const ask = (n: number) => server.post('/backend/api/cek/cek_member', [['nopol', `LOG${n}`]]);
    for (let n = 0; n < 30; n++) {
      await ask(n);
      expect(plateOf(lines().at(-1)!)).toBe(`LOG${n}`);
    }
    expect(lines()).toHaveLength(30);
    // many at once, and many more than it keeps
    await Promise.all(Array.from({ length: 300 }, (_, i) => ask(30 + i)));
    await ask(330);
    const kept = lines();
    expect(kept).toHaveLength(KEPT);
    expect(plateOf(kept.at(-1)!)).toBe('LOG330');
    expect(kept.map(plateOf)).not.toContain('LOG0');
  });

  it('holds the database to its size while the log turns over', async () => {
    const pages = () => server.db.pragma('page_count', { simple: true }) as number;
    const burst = () =>
      Promise.all(
        Array.from({ length: 400 }, (_, i) =>
          server.post('/backend/api/cek/cek_member', [['nopol', `SIZE${i}`.padEnd(200, 'X')]]),
        ),
      );
    // two bursts fill the freed pages the log turns over in
    await burst();
    await burst();
    const after = pages();
    for (let round = 0; round < 5; round++) await burst();
    // the space of trimmed lines is used again: 2,000 more long lines (half a MB, 120 pages kept
    // unbounded) add next to nothing
    expect(pages()).toBeLessThanOrEqual(after + 4);
    expect(lines()).toHaveLength(KEPT);
  });
});
