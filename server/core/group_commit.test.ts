/*
 * Runs the group commit against a real database file: each test hands over its writes without
 * waiting between them, so they land in one transaction, then compares how each promise settled
 * with the rows left in the table. Directory, connection and queue are made anew for each test, so
 * no row carries over.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.ts';
import { GroupCommit } from './group_commit.ts';

let dir: string;
let db: Db;
let commits: GroupCommit;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'parkir-group-'));
  db = openDatabase(join(dir, 'db.sqlite'));
  // UNIQUE gives the tests a write that fails by itself: inserting the same text twice throws.
  db.exec('CREATE TABLE notes (text TEXT NOT NULL UNIQUE)');
  commits = new GroupCommit(db);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Calling it only builds the work; the insert runs when the group, or another write's work, calls
 * the function it returns.
 */
const note = (text: string) => () => db.prepare('INSERT INTO notes (text) VALUES (?)').run(text).changes;
const storedNotes = (from = db) => from.prepare('SELECT text FROM notes ORDER BY text').pluck().all();

describe('group commit', () => {
  it('answers each write only once it is committed: another connection sees it by then', async () => {
    const other = new Database(join(dir, 'db.sqlite'), { readonly: true });
    try {
      // The three writes are queued before the event loop turns, so one commit answers them all.
      // An answer given before that commit would show here as missing rows, since the second
      // connection reads only committed data.
      const seen = await Promise.all(
        ['a', 'b', 'c'].map((text) => commits.write(note(text)).then(() => storedNotes(other))),
      );
      expect(seen).toEqual([
        ['a', 'b', 'c'],
        ['a', 'b', 'c'],
        ['a', 'b', 'c'],
      ]);
    } finally {
      other.close();
    }
  });

  it('undoes a failing write alone: the others of its group are stored and answered', async () => {
    const outcomes = await Promise.allSettled([
      commits.write(note('a')),
      commits.write(() => {
        note('b')();
        note('a')(); // the same text again: the whole write is undone, "b" with it
      }),
      commits.write(note('c')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(storedNotes()).toEqual(['a', 'c']);
  });

  it('refuses the whole group when its transaction is lost (as a full disk ends it): nothing is kept', async () => {
    const outcomes = await Promise.allSettled([
      commits.write(note('a')),
      commits.write(() => {
        // Ends the outer transaction from within a write, so the flush finds none open and rejects
        // the whole group, "a" included although its insert had succeeded.
        db.exec('ROLLBACK');
        throw new Error('database or disk is full');
      }),
      commits.write(note('c')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(storedNotes()).toEqual([]);
    // and the next group commits as usual
    await commits.write(note('d'));
    expect(storedNotes()).toEqual(['d']);
  });
});
