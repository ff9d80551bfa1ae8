/*
 * Checks that a sign-out can wait for push token registrations still running, for a limited time,
 * and can tell them that their outcome is no longer wanted. Tasks are promises settled by hand, so
 * a test decides when a registration ends.
 */
import { PushTokenRegistration, type RegistrationSignal } from './push_token_registration';
import { deferred, queuedWorkDone, type Deferred } from '../test/waits';

describe('PushTokenRegistration', () => {
  it('is settled at once when nothing runs', async () => {
    await expect(new PushTokenRegistration().settled(10_000)).resolves.toBe(true);
  });

  it.each([
    ['completes', (task: Deferred<void>) => task.resolve()],
    ['fails', (task: Deferred<void>) => task.reject(new Error('offline'))],
  ])('waits for a running registration that %s', async (_, finish) => {
    const registration = new PushTokenRegistration();
    const task = deferred();
    const run = registration.run(() => task.promise);
    let settled: boolean | null = null;
    void registration.settled(10_000).then((value) => (settled = value));
    // One turn of the promise queue, to show that the wait does not end before the task does.
    await Promise.resolve();
    expect(settled).toBeNull();
    finish(task);
    // Holds for the failing task too, because `run` swallows its error.
    await expect(run).resolves.toBeUndefined();
    await queuedWorkDone();
    expect(settled).toBe(true);
    expect(registration.isRunning).toBe(false);
  });

  it('gives up waiting after the time-out', async () => {
    const registration = new PushTokenRegistration();
    // A task that never settles: the time-out ends the wait but leaves the registration pending.
    void registration.run(() => new Promise<void>(() => {}));
    await expect(registration.settled(20)).resolves.toBe(false);
    expect(registration.isRunning).toBe(true);
  });

  it('cancels the running registrations only', async () => {
    const registration = new PushTokenRegistration();
    const signals: RegistrationSignal[] = [];
    const first = deferred();
    void registration.run(async (signal) => {
      signals.push(signal);
      await first.promise;
    });
    await Promise.resolve();
    registration.cancel();
    void registration.run(async (signal) => {
      signals.push(signal);
    });
    await queuedWorkDone();
    // The signals are read only now, as `cancel` changes the objects handed out earlier. The
    // second run started after it and has a signal of its own.
    expect(signals.map((signal) => signal.cancelled)).toEqual([true, false]);
  });
});
