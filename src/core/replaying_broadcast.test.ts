/*
 * Checks that a listener gets the latest item and then later ones in order, asynchronously, and
 * nothing once it has stopped.
 */
import { ReplayingBroadcast } from './replaying_broadcast';

/**
 * A timer task runs after the microtasks already queued.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ReplayingBroadcast', () => {
  it('gives a new listener the latest item first, then each later one in order', async () => {
    const stream = new ReplayingBroadcast<string | null>(null);
    const early: (string | null)[] = [];
    stream.listen((item) => early.push(item));
    stream.publish('a');
    const late: (string | null)[] = [];
    stream.listen((item) => late.push(item));
    stream.publish('b');
    expect(early).toEqual([]); // never inside listen or publish
    await settle();
    expect(early).toEqual([null, 'a', 'b']);
    // This listener joined after 'a' was published, so its replay is 'a' and the initial null is
    // not seen.
    expect(late).toEqual(['a', 'b']);
    expect(stream.latest).toBe('b');
  });

  it('delivers nothing, not even the replay, to a listener gone before delivery', async () => {
    const stream = new ReplayingBroadcast(0);
    const seen: number[] = [];
    const stop = stream.listen((item) => seen.push(item));
    stream.publish(1);
    stop();
    // Stopping twice must be harmless: the count ends at 0.
    stop();
    await settle();
    expect(seen).toEqual([]);
    expect(stream.listenerCount).toBe(0);
  });
});
