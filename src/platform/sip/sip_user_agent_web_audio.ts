/**
 * The browser's output of the remote party's voice: one hidden `<audio autoplay>` element. When
 * the autoplay policy refuses to play, the stream stays attached and the next tap or key press
 * anywhere on the page starts it.
 */
export class RemoteAudioOutput {
  private element: HTMLAudioElement | null = null;
  private resumeArmed = false;
  private readonly resume = () => {
    this.disarm();
    if (this.element?.srcObject) this.tryPlay(this.element);
  };

  constructor(private readonly doc: Document = document) {}

  /** Plays `stream` (replacing any previous one). */
  play(stream: MediaStream): void {
    const element = this.audioElement();
    if (element.srcObject !== stream) element.srcObject = stream;
    this.tryPlay(element);
  }

  /** Detaches the stream once the calls are over. */
  clear(): void {
    this.disarm();
    if (this.element !== null) this.element.srcObject = null;
  }

  /**
   * Switches the output device where the browser can (HTMLMediaElement.setSinkId): the
   * loudspeaker is the default output or a device labelled as a speaker; the earpiece is the
   * communications device when there is one, else the default output.
   */
  async setSpeakerphone(on: boolean): Promise<void> {
    const element = this.audioElement();
    if (typeof element.setSinkId !== 'function') return;
    const outputs =
      (await this.doc.defaultView?.navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    const audioOutputs = outputs.filter((device) => device.kind === 'audiooutput');
    const chosen = on
      ? audioOutputs.find((device) => /speaker/i.test(device.label))
      : audioOutputs.find((device) => device.deviceId === 'communications');
    await element.setSinkId(chosen?.deviceId ?? '');
  }

  /** The element, created on first use. */
  audioElement(): HTMLAudioElement {
    if (this.element === null) {
      const element = this.doc.createElement('audio');
      element.autoplay = true;
      element.hidden = true;
      element.setAttribute('data-sip-remote-audio', '');
      this.doc.body.appendChild(element);
      this.element = element;
    }
    return this.element;
  }

  private tryPlay(element: HTMLAudioElement): void {
    const playing = element.play() as Promise<void> | undefined;
    playing?.catch((error: unknown) => {
      if ((error as { name?: string } | null)?.name === 'NotAllowedError') this.arm();
    });
  }

  private arm(): void {
    if (this.resumeArmed) return;
    this.resumeArmed = true;
    this.doc.addEventListener('pointerdown', this.resume, true);
    this.doc.addEventListener('keydown', this.resume, true);
  }

  private disarm(): void {
    if (!this.resumeArmed) return;
    this.resumeArmed = false;
    this.doc.removeEventListener('pointerdown', this.resume, true);
    this.doc.removeEventListener('keydown', this.resume, true);
  }
}
