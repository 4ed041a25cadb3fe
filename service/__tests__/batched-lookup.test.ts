/*
 * Checks that `batchedLookup` turns single-key calls made together into few queries. Each test
 * passes a query function that records the keys it gets and returns a map; the look-up hands each
 * caller its own entry. Calls have to be made without awaiting in between to share a query.
 */
import { batchedLookup, MAX_BATCH } from '../storage/batched-lookup';

describe('look-ups gathered into one query', () => {
  it('answers every caller with its own key, also a key asked twice or not found', async () => {
    const batches: string[][] = [];
    const lookup = batchedLookup<number>(async (keys) => {
      batches.push([...keys]);
      return new Map(keys.filter((k) => k !== 'none').map((k) => [k, k.length]));
    });
    const answers = await Promise.all(['a', 'bb', 'a', 'none', 'ccc'].map(lookup));
    expect(answers).toEqual([1, 2, 1, null, 3]);
    // Five calls give four keys in the order first asked: the second `a` shares the first one's
    // answer, and `none`, absent from the returned map, becomes null.
    expect(batches).toEqual([['a', 'bb', 'none', 'ccc']]);
  });

  it('sends a key asked after a query went out in a query of its own', async () => {
    const batches: string[][] = [];
    const lookup = batchedLookup<string>(async (keys) => {
      batches.push([...keys]);
      return new Map(keys.map((k) => [k, `${k}@${batches.length}`]));
    });
    expect(await lookup('x')).toBe('x@1');
    expect(await lookup('x')).toBe('x@2');
  });

  it('splits large batches', async () => {
    const sizes: number[] = [];
    const lookup = batchedLookup<string>(async (keys) => {
      sizes.push(keys.length);
      return new Map(keys.map((k) => [k, k]));
    });
    const keys = Array.from({ length: MAX_BATCH * 2 + 5 }, (_, i) => `k${i}`);
    expect(await Promise.all(keys.map(lookup))).toEqual(keys);
    // Full batches go first and the rest last, none above the limit.
    expect(sizes).toEqual([MAX_BATCH, MAX_BATCH, 5]);
  });

  it('fails every caller of a failing query, and only those', async () => {
    let calls = 0;
    const lookup = batchedLookup<string>(async (keys) => {
      calls += 1;
      if (calls === 1) throw new Error('connection lost');
      return new Map(keys.map((k) => [k, k]));
    });
    const first = await Promise.allSettled([lookup('a'), lookup('b')]);
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The failed query leaves nothing behind: the same key asked again goes out in a second query.
    expect(await lookup('a')).toBe('a');
  });
});
