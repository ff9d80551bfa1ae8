import type { OverlayStyle, SystemUi } from '../system_ui_port';

/** System UI for tests: records the calls in order, e.g. ["overlay", "edgeToEdge", "portrait"]. */
export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  readonly styles: OverlayStyle[] = [];

  applyOverlayStyle(style: OverlayStyle): void {
    this.calls.push('overlay');
    this.styles.push(style);
  }

  async enableEdgeToEdge(): Promise<void> {
    this.calls.push('edgeToEdge');
  }

  async lockPortrait(): Promise<void> {
    this.calls.push('portrait');
  }

  /** What {@link startedWithoutNetwork} answers. */
  withoutNetwork = false;

  releaseLaunchPicture(): void {
    this.calls.push('releaseLaunchPicture');
  }

  startedWithoutNetwork(): boolean {
    return this.withoutNetwork;
  }
}
