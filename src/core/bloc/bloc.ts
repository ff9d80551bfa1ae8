import { deepEquals } from './value';

/** Receives each published state together with the state it replaced. */
export type StateListener<S> = (state: S, previous: S) => void;

/** Publishes a new state from inside an event handler. */
export type Emit<S> = (state: S) => void;

/** Handles one event variant; may wait, and may publish any number of states. */
export type EventHandler<E, S> = (event: E, emit: Emit<S>) => void | Promise<void>;

type EventType<E> = abstract new (...args: never[]) => E;

/** Anything that holds a current state and announces each new one. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: StateListener<S>): () => void;
}

/**
 * Base of every logic component: events in, immutable states out.
 *
 * - Each event is handed to the handler of its variant as soon as the current task allows;
 *   a handler that waits does not hold back the next event, so handlers may overlap.
 * - A state equal to the current one is dropped, except the very first state published.
 * - After `close()` events are ignored and nothing more is published.
 *
 * A handler that fails rejects a promise nobody awaits, so the failure reaches the process-wide
 * error handlers like any other stray error.
 */
export abstract class Bloc<E extends object, S> implements StateSource<S> {
  private current: S;
  private published = false;
  private closed = false;
  private readonly handlers = new Map<EventType<E>, EventHandler<E, S>>();
  private readonly listeners = new Set<StateListener<S>>();
  private readonly closers: (() => void | Promise<void>)[] = [];

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  /** The current state. */
  get state(): S {
    return this.current;
  }

  /** True once `close()` was called. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler of one event variant. */
  protected on<T extends E>(type: EventType<T>, handler: EventHandler<T, S>): void {
    if (this.handlers.has(type)) throw new Error(`${type.name} already has a handler`);
    this.handlers.set(type, handler as unknown as EventHandler<E, S>);
  }

  /** Runs `fn` when the component closes: cancel subscriptions and timers here. */
  protected onClose(fn: () => void | Promise<void>): void {
    this.closers.push(fn);
  }

  /** Sends an event. It is handled in a microtask, so the caller's synchronous work finishes first. */
  add(event: E): void {
    if (this.closed) return;
    const handler = this.handlerFor(event);
    queueMicrotask(() => {
      if (this.closed) return;
      void Promise.resolve(handler(event, this.emit));
    });
  }

  /** Subscribes to published states; returns the unsubscribe function. */
  subscribe = (listener: StateListener<S>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Closes the component: no more events are handled and no more states are published. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    for (const fn of this.closers.splice(0)) await fn();
  }

  private readonly emit: Emit<S> = (state) => {
    if (this.closed) return;
    if (this.published && deepEquals(state, this.current)) return;
    const previous = this.current;
    this.current = state;
    this.published = true;
    for (const listener of [...this.listeners]) listener(state, previous);
  };

  private handlerFor(event: E): EventHandler<E, S> {
    for (
      let proto = Object.getPrototypeOf(event);
      proto !== null;
      proto = Object.getPrototypeOf(proto)
    ) {
      const handler = this.handlers.get(proto.constructor as EventType<E>);
      if (handler !== undefined) return handler;
    }
    throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}`);
  }
}
