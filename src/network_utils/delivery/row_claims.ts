// The transactions this device's entries were given (a verdict's `id_parkir`) or took (found by the check
// before a re-send): a row that one entry has is never another entry's, even after the first has left
// the outbox.
import type { Session } from '../../platform/storage/session';

interface Claim {
  /** The transaction's `id_parkir`. */
  row: string;
  /** The outbox entry's id. */
  entry: string;
  /** When it was claimed (device clock): only to forget old claims. */
  at: number;
}

/** The check before a re-send looks at the back end's day only; older claims can go. */
const KEPT_MS = 2 * 24 * 60 * 60_000;
/** A device records a few hundred vehicles a day; past this the oldest claims go first. */
const KEPT_AT_MOST = 2000;

function claimsIn(session: Session): Claim[] {
  const text = session.claimedRows.peek();
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isClaim) : [];
  } catch {
    return [];
  }
}

function isClaim(value: unknown): value is Claim {
  const claim = value as Partial<Claim> | null;
  return typeof claim?.row === 'string' && typeof claim.entry === 'string' && typeof claim.at === 'number';
}

/** The rows claimed by entries other than `entryId`. */
export function rowsClaimedByOthers(session: Session, entryId: string): Set<string> {
  return new Set(
    claimsIn(session)
      .filter((claim) => claim.entry !== entryId)
      .map((claim) => claim.row),
  );
}

/**
 * Records that `entryId` has `row`; false (and nothing recorded) when another entry has it already.
 * Reads and writes the in-memory copy with no wait in between, so two checks at once cannot both take it.
 */
export function claimRow(session: Session, row: string, entryId: string, now = Date.now()): boolean {
  const claims = claimsIn(session).filter((claim) => now - claim.at < KEPT_MS);
  const holder = claims.find((claim) => claim.row === row);
  if (holder) return holder.entry === entryId;
  claims.push({ row, entry: entryId, at: now });
  void session.claimedRows.write(JSON.stringify(claims.slice(-KEPT_AT_MOST)));
  return true;
}
