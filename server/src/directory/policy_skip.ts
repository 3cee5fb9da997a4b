import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled_query.js';
import type { Db } from '../db/database.js';
import { POLICY_COUNT_FANOUT_BITS, POLICY_COUNT_LEVELS } from '../db/migrations/policy_reads.js';
import { NATIONWIDE } from './search.js';

/** Ranges of one level inside [from, to], with the city's and the national policies they hold, newest first. */
const rangesOf = compiledOnce((db, level: number, city: string, from: number, to: number) => {
  const query = sql<{ bucket: number; n: number }>`select bucket, sum(n) as n from policy_counts
    where level = ${level} and region in (${city}, ${NATIONWIDE}) and bucket between ${from} and ${to}
    group by bucket order by bucket desc`;
  return { compile: () => query.compile(db) };
});

/** Where the list of a city's and the national policies continues after `offset` of them. */
export interface Skipped {
  /** The page starts among the policies with a sort key below this one, */
  below: number;
  /** after this many of them. */
  offset: number;
}

/**
 * Passes over the first `offset` policies of the city's list (its own and the national ones, newest first)
 * by their counts per range of sort keys: from the coarsest ranges down, the ranges that come whole before
 * the page are added up, and the one the page starts in is opened. Undefined when the list is not that long.
 * Run inside the transaction that reads the page, so both see the same policies.
 */
export async function skipPolicies(db: Db, city: string, offset: number): Promise<Skipped | undefined> {
  let from = Number.MIN_SAFE_INTEGER;
  let to = Number.MAX_SAFE_INTEGER;
  let passed = 0;
  let level: number = POLICY_COUNT_LEVELS[0];
  let bucket = 0;
  for (level of POLICY_COUNT_LEVELS) {
    const { rows } = await rangesOf(db, level, city, from, to);
    const opened = rows.find((r) => {
      if (passed + r.n > offset) return true;
      passed += r.n;
      return false;
    });
    if (opened === undefined) return undefined;
    bucket = opened.bucket;
    from = bucket * 2 ** POLICY_COUNT_FANOUT_BITS;
    to = from + 2 ** POLICY_COUNT_FANOUT_BITS - 1;
  }
  return { below: (bucket + 1) * 2 ** level, offset: offset - passed };
}
