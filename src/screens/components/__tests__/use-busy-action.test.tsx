/*
 * Checks the hooks that let one action run at a time and expose whether something is busy. The
 * work passed to them is a promise the test settles by hand, which leaves room to look at the
 * state while it is still running. Starts and settlements are wrapped in act so that the state
 * updates are applied before the next check.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useBusyAction, useBusyActions } from '../use-busy-action';

/** A piece of work the test ends by hand. */
function work<T>(value: T) {
  // Both are assigned when fn is called, so ending or failing a piece of work before it was
  // started throws.
  let end!: () => void;
  let fail!: (error: Error) => void;
  const fn = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        end = () => resolve(value);
        fail = reject;
      }),
  );
  // The wrappers look up end and fail when they are called; returning the variables directly would
  // hand out undefined.
  return { fn, end: () => end(), fail: (error: Error) => fail(error) };
}

describe('useBusyAction', () => {
  it('refuses a second run in the same instant, before the redraw shows it busy', async () => {
    const { result } = renderHook(() => useBusyAction());
    const first = work('done');
    const second = work('again');
    let runs!: [Promise<string | undefined>, Promise<string | undefined>];
    act(() => {
      // Both calls use the run function of a single render, where busy is still false. The second
      // can be refused only by a lock that changes immediately, not by the rendered state.
      const { run } = result.current;
      runs = [run(first.fn), run(second.fn)];
    });
    expect(result.current.busy).toBe(true);
    await act(async () => first.end());
    await expect(runs[0]).resolves.toBe('done');
    // A refused run resolves to undefined instead of rejecting, so callers need no error handling
    // for a double tap.
    await expect(runs[1]).resolves.toBeUndefined();
    expect(second.fn).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(false);
  });

  it('ends the busy state on a failure and throws it on, so that a retry runs', async () => {
    const { result } = renderHook(() => useBusyAction());
    const failing = work('never');
    let run!: Promise<unknown>;
    act(() => {
      run = result.current.run(failing.fn);
    });
    await act(async () => {
      failing.fail(new Error('disk full'));
      // Awaited inside act, so the rejection is handled and the state update flushed before busy
      // is read.
      await expect(run).rejects.toThrow('disk full');
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.isBusy()).toBe(false);
  });

  it('stays busy after a success with keepOnSuccess (the page is leaving)', async () => {
    const { result } = renderHook(() => useBusyAction());
    const save = work(true);
    act(() => {
      // With this option success does not release the lock, so a second tap cannot start the work
      // again while the page closes.
      void result.current.run(save.fn, { keepOnSuccess: true });
    });
    await act(async () => save.end());
    expect(result.current.busy).toBe(true);
    expect(result.current.isBusy()).toBe(true);
  });
});

describe('useBusyActions', () => {
  it('names the action that runs, and none once it ended', async () => {
    const { result } = renderHook(() => useBusyActions<'export' | 'import'>());
    const exporting = work(null);
    act(() => {
      void result.current.run('export', exporting.fn);
    });
    expect(result.current.busy).toBe('export');
    let refused!: Promise<unknown>;
    act(() => {
      // The lock covers all the names together: an import is refused while an export runs, and
      // undefined in place of "imported" shows it.
      refused = result.current.run('import', () => Promise.resolve('imported'));
    });
    await expect(refused).resolves.toBeUndefined();
    await act(async () => exporting.end());
    expect(result.current.busy).toBeNull();
  });
});
