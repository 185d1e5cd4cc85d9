// The replies that once found a fault, kept so that every run checks them again.
import { compare, type Verdict } from './compare';
import corpus from './corpus.json';
import { ours, reference } from './outcome';

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

export type CorpusVerdict = { why: string; verdict: Verdict; ours: string; reference: string };

/** Each corpus case through our parser and Node's, with the verdict of the two. */
export function checkCorpus(): CorpusVerdict[] {
  return corpus.map(({ why, reads }) => {
    const pieces = reads.map(bytes);
    const mine = ours(pieces);
    const theirs = reference(pieces);
    return { why, verdict: compare(mine, theirs), ours: mine.kind, reference: theirs.kind };
  });
}
