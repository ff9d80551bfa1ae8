/*
 * Exercises Bloc through a small counter whose state is one number. Events go in through `add`,
 * handlers run in microtasks, and a listener records each change as a pair of old and new counts.
 * Tests therefore wait for queued work before they look at the result.
 */
import { Bloc, type Emit } from './bloc';
import { Value } from './value';
import { queuedWorkDone } from '../../test/waits';

class Counter extends Value {
  protected readonly typeName = 'Counter';
  constructor(readonly count: number) {
    super();
  }
}

abstract class CounterEvent extends Value {}
/**
 * Hides the built-in Set within this module.
 */
class Set extends CounterEvent {
  protected readonly typeName = 'CounterEvent.set';
  constructor(readonly to: number) {
    super();
  }
}
/**
 * The handler waits for `gate`, so a test decides when the state is published.
 */
class SlowSet extends CounterEvent {
  protected readonly typeName = 'CounterEvent.slowSet';
  constructor(
    readonly to: number,
    readonly gate: Promise<void>,
  ) {
    super();
  }
}
class Unhandled extends CounterEvent {
  protected readonly typeName = 'CounterEvent.unhandled';
}

class CounterBloc extends Bloc<CounterEvent, Counter> {
  constructor() {
    super(new Counter(0));
    this.on(Set, (event, emit) => emit(new Counter(event.to)));
    this.on(SlowSet, async (event, emit: Emit<Counter>) => {
      await event.gate;
      emit(new Counter(event.to));
    });
  }
}

function record(bloc: CounterBloc): [number, number][] {
  const seen: [number, number][] = [];
  bloc.subscribe((state, previous) => seen.push([previous.count, state.count]));
  return seen;
}

describe('Bloc', () => {
  it('publishes the first state even when it equals the initial one, then drops equal states', async () => {
    const bloc = new CounterBloc();
    const seen = record(bloc);
    bloc.add(new Set(0));
    bloc.add(new Set(0));
    bloc.add(new Set(2));
    bloc.add(new Set(2));
    await queuedWorkDone();
    // The first 0 is published because nothing was before it; the second 0 and the second 2 equal
    // the current state and are dropped.
    expect(seen).toEqual([
      [0, 0],
      [0, 2],
    ]);
    expect(bloc.state.count).toBe(2);
  });

  it('lets a waiting handler overlap with later events', async () => {
    const bloc = new CounterBloc();
    const seen = record(bloc);
    let open!: () => void;
    // A promise runs its executor at once, so `open` is assigned before it is called.
    bloc.add(new SlowSet(5, new Promise<void>((resolve) => (open = resolve))));
    bloc.add(new Set(1));
    await queuedWorkDone();
    expect(bloc.state.count).toBe(1);
    open();
    await queuedWorkDone();
    expect(seen.map(([, to]) => to)).toEqual([1, 5]);
  });

  it('handles nothing and publishes nothing after close', async () => {
    const bloc = new CounterBloc();
    const seen = record(bloc);
    let open!: () => void;
    bloc.add(new SlowSet(5, new Promise<void>((resolve) => (open = resolve))));
    // Lets the slow handler start and reach its gate before the close, so the later `open` tests a
    // publication from a running handler.
    await queuedWorkDone();
    await bloc.close();
    bloc.add(new Set(3));
    open();
    await queuedWorkDone();
    expect(seen).toEqual([]);
    expect(bloc.state.count).toBe(0);
  });

  it('refuses an event without a handler', () => {
    // The handler is looked up inside `add` itself, before anything is queued, so the error
    // reaches the caller.
    expect(() => new CounterBloc().add(new Unhandled())).toThrow(/no handler for Unhandled/);
  });
});
