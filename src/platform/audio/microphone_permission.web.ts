import type { MicrophonePermission, MicrophonePermissionState } from './microphone_permission_port';

export type { MicrophonePermission, MicrophonePermissionState } from './microphone_permission_port';

/** The parts of the browser this permission reads; given so that tests can stand in for them. */
export interface BrowserMedia {
  readonly mediaDevices?: {
    getUserMedia(constraints: { audio: boolean; video: boolean }): Promise<{
      getTracks(): { stop(): void }[];
    }>;
  };
  readonly permissions?: {
    query(descriptor: { name: 'microphone' }): Promise<{ state: string }>;
  };
}

// Errors of getUserMedia that mean the user (or the browser on the user's behalf) refused.
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/**
 * The browser's microphone permission. A request opens the microphone once (and closes it at
 * once), which is the only way to make the browser ask. Its outcome is remembered, because the
 * Permissions API keeps answering "prompt" after a dismissed prompt, in a browser that refuses
 * by policy, or where a grant lasts for the page only; what the Permissions API settles wins.
 */
export class BrowserMicrophonePermission implements MicrophonePermission {
  /** The outcome of this page's own request, which outlives a Permissions API that still says "prompt". */
  private outcome: 'granted' | 'denied' | null = null;

  constructor(private readonly media: BrowserMedia) {}

  async request(): Promise<MicrophonePermissionState> {
    const current = await this.queried();
    if (current === 'granted' || current === 'denied') return current;
    const devices = this.media.mediaDevices;
    if (devices === undefined) return 'undetermined';
    try {
      const stream = await devices.getUserMedia({ audio: true, video: false });
      for (const track of stream.getTracks()) track.stop();
      this.outcome = 'granted';
    } catch (error) {
      if (!REFUSALS.has(errorName(error))) return 'undetermined';
      this.outcome = 'denied';
    }
    return this.outcome;
  }

  async status(): Promise<MicrophonePermissionState> {
    const current = await this.queried();
    if (current !== 'undetermined') return current;
    return this.outcome ?? 'undetermined';
  }

  /** The Permissions API's answer; "undetermined" where it has none for the microphone. */
  private async queried(): Promise<MicrophonePermissionState> {
    try {
      const answer = await this.media.permissions?.query({ name: 'microphone' });
      if (answer?.state === 'granted') return 'granted';
      if (answer?.state === 'denied') return 'denied';
    } catch {
      // Firefox and older browsers do not know the "microphone" name.
    }
    return 'undetermined';
  }
}

/** The browser's microphone permission. */
export function createMicrophonePermission(): MicrophonePermission {
  return new BrowserMicrophonePermission(
    typeof navigator === 'undefined' ? {} : (navigator as unknown as BrowserMedia),
  );
}
