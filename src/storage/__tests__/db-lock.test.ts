/*
 * Exercises the database lock as a queue: jobs run in call order without overlapping, and a
 * failure does not stop those behind it.
 */
import { dbLock } from '../db';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('dbLock', () => {
  it('runs jobs one at a time in call order, and a failing job reaches only its own caller', async () => {
    const events: string[] = [];
    // The two waits between start and end give other jobs a chance to run, so an overlap would
    // show up as interleaved events.
    const job =
      (name: string, fail = false) =>
      async () => {
        events.push(`${name} start`);
        await tick();
        await tick();
        events.push(`${name} end`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    // All three are queued before anything is awaited; otherwise the order would follow from the
    // awaits.
    const first = dbLock(job('first', true));
    const second = dbLock(job('second'));
    const third = dbLock(job('third'));
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe('second');
    await expect(third).resolves.toBe('third');
    expect(events).toEqual([
      'first start',
      'first end',
      'second start',
      'second end',
      'third start',
      'third end',
    ]);
  });

  it("fixes a job's place at the moment dbLock is called, also for a job that throws synchronously", async () => {
    const order: number[] = [];
    // Not async, so it throws before any promise exists; the lock must still deliver that as a
    // rejection.
    const a = dbLock(() => {
      order.push(1);
      throw new Error('sync failure');
    });
    const b = dbLock(async () => {
      order.push(2);
    });
    await expect(a).rejects.toThrow('sync failure');
    await b;
    expect(order).toEqual([1, 2]);
  });
});
