// Statements prepared once per connection: preparing costs more than most of the queries a request makes.
import type { Database, Statement } from 'better-sqlite3';

type Db = Database;

const caches = new WeakMap<Db, Map<string, Statement>>();

/** `sql` prepared on `db`, the first time it is asked for; the same statement every later time. */
export function statement(db: Db, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}
