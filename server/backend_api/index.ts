// The back-end API under the base URL that the configuration worksheet hands out, by area.
import { Hono } from 'hono';
import type { Db } from '../core/db.ts';
import type { GroupCommit } from '../core/group_commit.ts';
import type { ReadPool } from '../core/read_pool.ts';
import { entriesApi } from './entries.ts';
import { recapApi } from './recap.ts';
import { settlementApi } from './settlement.ts';
import { signInApi } from './sign_in.ts';
import type { SignInThrottle } from './sign_in_throttle.ts';
import { ticketsApi } from './tickets.ts';

export interface BackendOptions {
  throttle: SignInThrottle;
  reads: ReadPool;
  commits: GroupCommit;
}

/**
 * Each area is mounted at '/', so all of them share one set of paths and each registers its own in
 * full, such as /parkir/update_new. The throttle goes only to sign-in, the commits only to entries
 * and the reads only to the recap; db goes to all five.
 */
export function backendApi(db: Db, { throttle, reads, commits }: BackendOptions): Hono {
  return new Hono()
    .route('/', signInApi(db, throttle))
    .route('/', entriesApi(db, commits))
    .route('/', ticketsApi(db))
    .route('/', recapApi(db, reads))
    .route('/', settlementApi(db));
}
