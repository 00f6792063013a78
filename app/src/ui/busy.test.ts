/*
 * Exercises the guard's run, take, release and subscribe without any component. A promise settled
 * by hand keeps one run open while a second one is tried.
 */
import { busyGuard } from './busy';

/**
 * The executor of a promise runs synchronously, so both functions are assigned before the return;
 * the "!" tells TypeScript so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the busy guard', () => {
  test('a run started while another one runs is dropped, and the flag is free again afterwards', async () => {
    const guard = busyGuard();
    const first = deferred();
    const second = jest.fn(() => Promise.resolve());
    const running = guard.run(() => first.promise);
    expect(guard.isBusy()).toBe(true);
    // Resolves to false while the first run is still pending, which shows that the second is
    // dropped rather than queued.
    expect(await guard.run(second)).toBe(false);
    expect(second).not.toHaveBeenCalled();
    first.resolve();
    expect(await running).toBe(true);
    expect(guard.isBusy()).toBe(false);
    expect(await guard.run(second)).toBe(true);
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('a failing run frees the flag and passes the failure on', async () => {
    const guard = busyGuard();
    await expect(guard.run(() => Promise.reject(new Error('falhou')))).rejects.toThrow('falhou');
    expect(guard.isBusy()).toBe(false);
  });

  test('take refuses a second holder until release; listeners hear each change once', () => {
    const guard = busyGuard();
    const heard: boolean[] = [];
    guard.subscribe(() => heard.push(guard.getSnapshot()));
    expect(guard.take()).toBe(true);
    expect(guard.take()).toBe(false);
    guard.release();
    // Releasing a free guard changes nothing, so listeners are not called; the refused take is
    // silent as well.
    guard.release();
    expect(heard).toEqual([true, false]);
  });

  test('a guard that starts held refuses until released', () => {
    // Held without any run behind it, so only an explicit release frees it.
    const guard = busyGuard(true);
    expect(guard.take()).toBe(false);
    guard.release();
    expect(guard.take()).toBe(true);
  });
});
