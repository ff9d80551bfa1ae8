/** Tells a registration task whether its outcome is still wanted. */
export interface RegistrationSignal {
  /** True once the session the task registers for has been signed out. */
  readonly cancelled: boolean;
}

/** A push token registration: it may store its outcome only while `signal.cancelled` is false. */
export type RegistrationTask = (signal: RegistrationSignal) => Promise<void>;

/**
 * Runs the push token registrations that a sign-in starts on the side, so that a sign-out can
 * wait for them: otherwise a registration still running at sign-out would keep the token on
 * the server and store it again after the local sign-out.
 */
export class PushTokenRegistration {
  private readonly pending = new Map<Promise<void>, { cancelled: boolean }>();

  /** Runs `task` on the side; completes when it has settled, and never fails. */
  run(task: RegistrationTask): Promise<void> {
    const signal = { cancelled: false };
    const running = Promise.resolve()
      .then(() => task(signal))
      .catch(() => undefined)
      .finally(() => this.pending.delete(running));
    this.pending.set(running, signal);
    return running;
  }

  /** True while a registration runs. */
  get isRunning(): boolean {
    return this.pending.size > 0;
  }

  /**
   * Waits until every running registration has settled, at most `timeoutMs`; completes with
   * true when they all did.
   */
  async settled(timeoutMs: number): Promise<boolean> {
    if (this.pending.size === 0) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    const all = Promise.all(this.pending.keys()).then(() => true);
    try {
      return await Promise.race([all, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Tells every running registration that its outcome is no longer wanted. */
  cancel(): void {
    for (const signal of this.pending.values()) signal.cancelled = true;
  }
}
