import { inWorker } from '../jest/inWorker';
import type { CorpusVerdict } from './corpus';

// In a worker under a kill timer: a parser that loops on a case fails the test, not the run.
it('agrees with Node on every reply that once found a fault, never accepting what it refuses', async () => {
  const run = await inWorker<CorpusVerdict[]>(require.resolve('./corpus'), 'checkCorpus', null, {
    killMs: 10_000,
  });
  expect(run.killed).toBeUndefined();
  expect(run.error).toBeUndefined();
  const verdicts = run.result!;
  expect(verdicts.length).toBeGreaterThan(0);
  expect(verdicts.filter((v) => v.verdict === 'disagree' || v.verdict === 'lenient')).toEqual([]);
  // the cases Node itself accepts are read the same by us, not merely refused
  const read = (why: string) => verdicts.find((v) => v.why === why)?.verdict;
  expect(read('a body read to the close')).toBe('both accept');
  expect(read('a chunk size line split byte by byte')).toBe('both accept');
  expect(read('a quoted chunk extension with an escaped quote')).toBe('both accept');
}, 15_000);
