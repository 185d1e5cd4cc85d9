// How an outcome of ours is held against Node's: what counts as a disagreement.
import type { Outcome } from './outcome';

/**
 * Replies we accept although Node's parser refuses them, each with why that is safe. Empty: none
 * is needed today. An entry is a test of the case and a reason, so that any future one is argued.
 */
export const leniencies: readonly {
  why: string;
  applies: (ours: Outcome, reference: Outcome) => boolean;
}[] = [];

export type Verdict =
  | 'both accept'
  | 'both refuse'
  /** We refuse what Node accepts: stricter, which is allowed. */
  | 'stricter'
  | 'lenient'
  | 'disagree';

/** A header map's entries in name order: the order of a map's keys carries no meaning. */
const sorted = (headers: [string, string][]) =>
  [...headers].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

export function compare(ours: Outcome, reference: Outcome): Verdict {
  const oursAccepts = ours.kind === 'accept';
  const referenceAccepts = reference.kind === 'accept';
  if (!oursAccepts) return referenceAccepts ? 'stricter' : 'both refuse';
  if (!referenceAccepts) {
    return leniencies.some((l) => l.applies(ours, reference)) ? 'lenient' : 'disagree';
  }
  // Keeping a connection that Node would close is a disagreement; closing one it would keep is not.
  const same =
    ours.status === reference.status &&
    (!ours.keepAlive || reference.keepAlive) &&
    ours.body === reference.body &&
    JSON.stringify(sorted(ours.headers)) === JSON.stringify(sorted(reference.headers));
  return same ? 'both accept' : 'disagree';
}
