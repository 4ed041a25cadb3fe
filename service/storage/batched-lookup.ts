/**
 * Gathers the look-ups of one turn of the event loop into one database query. A busy
 * service answers many version probes at once; one query for all of them costs the
 * database and the driver about as much as one of them did. No answer is kept: every
 * look-up goes into a query sent after it was asked, so it sees every write that had
 * finished by then, as a query of its own would.
 */
export type LookupBatch<T> = (keys: readonly string[]) => Promise<ReadonlyMap<string, T>>;

/** Largest number of keys in one query; more waiting keys go into further queries. */
export const MAX_BATCH = 256;

export function batchedLookup<T>(query: LookupBatch<T>): (key: string) => Promise<T | null> {
  let waiting = new Map<
    string,
    { resolve: (value: T | null) => void; reject: (error: unknown) => void }[]
  >();
  let scheduled = false;

  const send = (batch: typeof waiting) => {
    query([...batch.keys()]).then(
      (found) => {
        for (const [key, callers] of batch)
          for (const c of callers) c.resolve(found.get(key) ?? null);
      },
      (error: unknown) => {
        for (const callers of batch.values()) for (const c of callers) c.reject(error);
      },
    );
  };

  const flush = () => {
    scheduled = false;
    const all = waiting;
    waiting = new Map();
    let batch = new Map<string, typeof all extends Map<string, infer V> ? V : never>();
    for (const [key, callers] of all) {
      batch.set(key, callers);
      if (batch.size === MAX_BATCH) {
        send(batch);
        batch = new Map();
      }
    }
    if (batch.size > 0) send(batch);
  };

  return (key) =>
    new Promise<T | null>((resolve, reject) => {
      const callers = waiting.get(key);
      if (callers) callers.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
      if (!scheduled) {
        scheduled = true;
        // After the current poll phase: every request read in this turn has asked by then.
        setImmediate(flush);
      }
    });
}
