import type { JsSipModule } from './sip_user_agent_jssip';

/**
 * Loads JsSIP once, through the platform's own way of fetching it; a load that failed is tried
 * again on the next call.
 */
export class JsSipLoader {
  private loading: Promise<JsSipModule> | null = null;

  constructor(private readonly fetchModule: () => Promise<JsSipModule>) {}

  load(): Promise<JsSipModule> {
    this.loading ??= this.fetchModule().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  /** Loads JsSIP ahead of the first start, so that starting does not wait for it; never rejects. */
  preload(): Promise<void> {
    return this.load().then(
      () => undefined,
      () => undefined,
    );
  }
}
