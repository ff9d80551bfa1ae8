/** Colours of the system bars' content and of the window behind them. */
export interface OverlayStyle {
  statusBarContent: 'light' | 'dark';
  navigationBarContent: 'light' | 'dark';
  /** Colour behind the bars; "transparent" leaves the screens' own colours showing through. */
  backgroundColor: string;
}

/** True when the style asks for a colour of its own behind the bars. */
export function hasBackgroundColor(style: OverlayStyle): boolean {
  const colour = style.backgroundColor.trim().toLowerCase();
  return colour !== '' && colour !== 'transparent';
}

/** System bars, edge-to-edge drawing and orientation. */
export interface SystemUi {
  /** Applies the style at once; platform work it starts is not waited for. */
  applyOverlayStyle(style: OverlayStyle): void;
  /** Lets the client draw behind transparent status and navigation bars. */
  enableEdgeToEdge(): Promise<void>;
  /** Restricts the screen to portrait, upright only. */
  lockPortrait(): Promise<void>;
  /**
   * Takes away the launch picture that the platform drew before the client's first screen (in
   * browsers the page's own), once what the client has drawn so far is on the display; later
   * calls do nothing.
   */
  releaseLaunchPicture(): void;
  /**
   * Whether this start runs on the copy of the client kept on the device because the network
   * was down (browsers); false on phones, whose client is always installed.
   */
  startedWithoutNetwork(): boolean;
}
