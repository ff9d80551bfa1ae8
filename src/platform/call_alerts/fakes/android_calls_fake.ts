import type {
  CallNotificationChoice,
  CallNotificationListener,
  CallNotifications,
  SelfManagedCallEvents,
  SelfManagedCalls,
} from '../android_calls_port';
import type { AnnouncedCall } from '../incoming_call_ui_port';

/**
 * Self-managed calls for tests: writes each operation to `log` ("display <id>", "end <id>",
 * "reject <id>", "endAll", "foreground"), lets a test deliver the system's events with `emit`,
 * and makes `displayIncomingCall` reject while `displayFailure` is set. `onDisplay` runs when a
 * call is displayed, before the display completes.
 */
export class FakeSelfManagedCalls implements SelfManagedCalls {
  readonly log: string[];
  displayFailure: Error | null = null;
  onDisplay: ((call: AnnouncedCall) => void) | null = null;
  private readonly listeners = new Set<SelfManagedCallEvents>();

  /** `log` may be shared with other fakes to see the order across them. */
  constructor(log: string[] = []) {
    this.log = log;
  }

  async displayIncomingCall(call: AnnouncedCall): Promise<void> {
    if (this.displayFailure !== null) throw this.displayFailure;
    this.log.push(`display ${call.id}`);
    this.onDisplay?.(call);
  }

  endCall(callId: string): void {
    this.log.push(`end ${callId}`);
  }

  rejectCall(callId: string): void {
    this.log.push(`reject ${callId}`);
  }

  async endAllCalls(): Promise<void> {
    this.log.push('endAll');
  }

  bringAppToForeground(): void {
    this.log.push('foreground');
  }

  listen(events: SelfManagedCallEvents): () => void {
    this.listeners.add(events);
    return () => {
      this.listeners.delete(events);
    };
  }

  /** Delivers a system event to every listener. */
  emit(event: keyof SelfManagedCallEvents, callId: string): void {
    for (const listener of [...this.listeners]) listener[event](callId);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * Incoming-call notifications for tests: keeps the shown ones in `shown`, writes each operation
 * to `log` ("show <id>", "show <id> quiet", "cancel <id>", "cancelAll"), and lets a test make a
 * choice on a notification with `choose`, carrying the moment the notification was shown with
 * (or `announcedAt`, for a notification of another context).
 */
export class FakeCallNotifications implements CallNotifications {
  readonly log: string[];
  readonly shown = new Map<string, { call: AnnouncedCall; announcedAt: Date; quiet: boolean }>();
  private readonly listeners = new Set<CallNotificationListener>();

  constructor(log: string[] = []) {
    this.log = log;
  }

  async show(call: AnnouncedCall, announcedAt: Date, quiet: boolean): Promise<void> {
    this.log.push(quiet ? `show ${call.id} quiet` : `show ${call.id}`);
    this.shown.set(call.id, { call, announcedAt, quiet });
  }

  async cancel(callId: string): Promise<void> {
    this.log.push(`cancel ${callId}`);
    this.shown.delete(callId);
  }

  async cancelAll(): Promise<void> {
    this.log.push('cancelAll');
    this.shown.clear();
  }

  listen(listener: CallNotificationListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Makes a choice on a call's notification; completes when every listener has handled it. */
  async choose(
    action: CallNotificationChoice['action'],
    callId: string,
    announcedAt: Date | null = this.shown.get(callId)?.announcedAt ?? null,
  ): Promise<void> {
    const choice: CallNotificationChoice = { action, callId, announcedAt };
    await Promise.all([...this.listeners].map((listener) => listener(choice)));
  }
}
