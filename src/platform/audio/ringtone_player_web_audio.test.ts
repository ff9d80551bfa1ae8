/*
 * Runs the browser ringtone without sound or real time: the fake audio clock moves only when a
 * test sets it, and the timer fires only on `tick`. The player writes its cadence as gain
 * automation into a `FakeParam`, and the tests then ask that parameter how loud it is at chosen
 * moments. `setUp` joins the player to the fakes and hands both to the test.
 */
import {
  RING_CYCLE_S,
  WebAudioRingtonePlayer,
  type GestureTarget,
  type RingScheduler,
} from './ringtone_player_web_audio';

type ParamEvent = { kind: 'set' | 'ramp'; value: number; time: number };

/** An audio parameter that can tell its value at any time from the automation written to it. */
class FakeParam {
  events: ParamEvent[] = [];
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'ramp', value, time });
  }
  /**
   * Drops what lies at or after `time` and keeps what came before, so the zero that `stop` writes
   * next becomes the last event.
   */
  cancelScheduledValues(time: number) {
    this.events = this.events.filter((event) => event.time < time);
  }
  /**
   * The last event passed gives the value, which holds until the next one unless that is a ramp.
   * With 0 set at 0.05 and a ramp to 0.5 at 0.06, the value at 0.055 is 0.25.
   */
  valueAt(time: number): number {
    // The sort is stable, so of two events at the same time the one written later wins.
    const sorted = [...this.events].sort((a, b) => a.time - b.time);
    let value = 0;
    // A ramp with no event before it would come out as NaN, so a value has to be set first, as the
    // player does for each burst.
    let since = -Infinity;
    for (const event of sorted) {
      if (event.time <= time) {
        value = event.value;
        since = event.time;
        continue;
      }
      if (event.kind === 'ramp') {
        return value + ((event.value - value) * (time - since)) / (event.time - since);
      }
      break;
    }
    return value;
  }
}

class FakeNode {
  connectedTo: unknown[] = [];
  disconnected = false;
  connect(target: unknown) {
    this.connectedTo.push(target);
  }
  disconnect() {
    this.disconnected = true;
  }
}

class FakeOscillator extends FakeNode {
  type = 'square';
  frequency = new FakeParam();
  started = false;
  stopped = false;
  start() {
    this.started = true;
  }
  stop() {
    this.stopped = true;
  }
}

class FakeGain extends FakeNode {
  gain = new FakeParam();
}

class FakeAudioContext {
  currentTime = 0;
  state: 'suspended' | 'running' = 'running';
  resumeCount = 0;
  resumeFailure: Error | null = null;
  readonly destination = {};
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: FakeGain[] = [];
  createOscillator() {
    const oscillator = new FakeOscillator();
    this.oscillators.push(oscillator);
    return oscillator;
  }
  createGain() {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  async resume() {
    // Counted before the failure, so a refused attempt counts too.
    this.resumeCount += 1;
    if (this.resumeFailure !== null) throw this.resumeFailure;
    this.state = 'running';
  }
}

class FakeGestures implements GestureTarget {
  readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void) {
    // A set per type, so adding the same listener twice registers it once, as in the DOM.
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  get count() {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
  fire(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

class FakeScheduler implements RingScheduler {
  readonly running = new Set<() => void>();
  /**
   * The interval is ignored; `tick` decides when the callbacks run.
   */
  every(_ms: number, callback: () => void) {
    this.running.add(callback);
    return () => {
      this.running.delete(callback);
    };
  }
  tick() {
    // Runs over a copy, so that a callback may cancel itself meanwhile.
    for (const callback of [...this.running]) callback();
  }
}

function setUp(state: 'suspended' | 'running' = 'running', resumeFailure: Error | null = null) {
  const contexts: FakeAudioContext[] = [];
  const gestures = new FakeGestures();
  const scheduler = new FakeScheduler();
  const player = new WebAudioRingtonePlayer(
    () => {
      const context = new FakeAudioContext();
      context.state = state;
      context.resumeFailure = resumeFailure;
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    gestures,
    scheduler,
  );
  // Valid only after `play`, which creates the context on first use.
  const context = () => contexts[0]!;
  // Each `play` makes its own gain node, so the newest one is the ring that sounds now.
  const level = (time: number) => context().gains.at(-1)!.gain.valueAt(time);
  return { player, contexts, context, gestures, scheduler, level };
}

/** Offsets within a cycle and whether the ring sounds there. */
const CADENCE: [number, boolean][] = [
  [0.2, true],
  [0.5, false],
  [0.8, true],
  [1.5, false],
  [2.9, false],
];

describe('WebAudioRingtonePlayer', () => {
  it('sounds two tones in the double-ring cadence, cycle after cycle', async () => {
    const { player, context, level, scheduler } = setUp();
    await player.play();
    const tones = context().oscillators;
    expect(tones.map((tone) => tone.frequency.valueAt(0)).sort()).toEqual([400, 450]);
    expect(tones.every((tone) => tone.started && tone.connectedTo[0] === context().gains[0])).toBe(
      true,
    );
    expect(context().gains[0]!.connectedTo).toEqual([context().destination]);

    // The first event above zero is the end of the first rise, at 0.06; taking off the 0.01 edge
    // gives the start of the ring, 0.05.
    const first = context().gains[0]!.gain.events.find((event) => event.value > 0)!.time - 0.01;
    for (const cycle of [0, 1, 5]) {
      // For cycle 5 the clock jumps from 3.05 to 15.05, beyond the part already written. The
      // player then resumes 0.05 after the clock, at 15.10, and the offsets of the cadence lie far
      // enough from the burst edges to hold with that shift.
      context().currentTime = first + cycle * RING_CYCLE_S;
      scheduler.tick();
      for (const [offset, sounding] of CADENCE) {
        const start = first + cycle * RING_CYCLE_S;
        // Cycle and offset stand on both sides so that a failure names the moment it happened.
        expect([cycle, offset, level(start + offset) > 0.4]).toEqual([cycle, offset, sounding]);
      }
    }
  });

  it('falls silent on stop, stops its tones and writes no more cadence', async () => {
    const { player, context, level, scheduler } = setUp();
    await player.play();
    // Inside the first burst, which lasts from 0.05 to 0.45; the check at 0.8 falls in the second,
    // already written when `stop` comes.
    context().currentTime = 0.3;
    await player.stop();
    expect(level(0.31)).toBe(0);
    expect(level(0.8)).toBe(0);
    expect(context().oscillators.every((tone) => tone.stopped && tone.disconnected)).toBe(true);
    expect(scheduler.running.size).toBe(0);
    await expect(player.stop()).resolves.toBeUndefined();
  });

  it('plays once when asked twice and plays again after a stop, in one audio context', async () => {
    const { player, contexts } = setUp();
    await player.play();
    await player.play();
    expect(contexts[0]!.oscillators).toHaveLength(2);
    await player.stop();
    await player.play();
    expect(contexts).toHaveLength(1);
    expect(contexts[0]!.oscillators).toHaveLength(4);
    expect(contexts[0]!.oscillators.slice(2).every((tone) => !tone.stopped)).toBe(true);
  });

  it('resumes a suspended context at once and on the next gesture, and stops listening on stop', async () => {
    const { player, context, gestures } = setUp('suspended');
    await player.play();
    // The fake context runs after this first resume, yet the gesture listeners stay until `stop`,
    // so the press below resumes it again.
    expect(context().resumeCount).toBe(1);
    expect(gestures.count).toBeGreaterThan(0);
    gestures.fire('pointerdown');
    expect(context().resumeCount).toBe(2);
    await player.stop();
    expect(gestures.count).toBe(0);
  });

  it('still plays when the browser refuses to resume', async () => {
    const { player, context } = setUp('suspended', new Error('NotAllowedError'));
    await expect(player.play()).resolves.toBeUndefined();
    expect(context().resumeCount).toBe(1);
    // The tones start before the player waits for the resume, so a refusal leaves them in place.
    expect(context().oscillators.every((tone) => tone.started)).toBe(true);
  });
});
