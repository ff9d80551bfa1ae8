// Test page for the browser's SIP user agent: the call manager over the web implementation,
// driven from the test through window.sipPage, with what the page did recorded for checks.
import { CallConfigEntity } from '../../../src/domain/entities/call_config_entity';
import { createSipUserAgent, preloadSipStack } from '../../../src/platform/sip_user_agent.web';
import { CallManager } from '../../../src/utils/call_manager';

interface Entry {
  readonly at: number;
  readonly what: string;
}

const log: Entry[] = [];
const sent: { at: number; text: string }[] = [];
const connections: RTCPeerConnection[] = [];
const gathering: { pc: number; opened: number; at: number; candidate: string | null }[] = [];
const note = (what: string) => log.push({ at: performance.now(), what });

// Every SIP message the page sends, and every peer connection it opens, for the checks.
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
  if (typeof data === 'string') sent.push({ at: performance.now(), text: data });
  return send.call(this, data);
};
const NativePeerConnection = window.RTCPeerConnection;
window.RTCPeerConnection = class extends NativePeerConnection {
  constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
    super(...args);
    connections.push(this);
    const opened = performance.now();
    const id = connections.length;
    this.addEventListener('icecandidate', (event) =>
      gathering.push({
        pc: id,
        opened,
        at: performance.now() - opened,
        candidate: event.candidate?.candidate ?? null,
      }),
    );
  }
};

const manager = new CallManager(createSipUserAgent());
manager.callStateStream.listen((item) => {
  if (item === null) return;
  const { event, call } = item;
  const detail = event.originator ?? event.cause;
  note(`call ${event.kind}${detail ? ` ${detail}` : ''} (${call.direction ?? ''})`);
});
manager.transportStateStream.listen((state) => note(`transport ${state}`));
manager.registrationStateStream.listen((state) => note(`registration ${state?.kind}`));
manager.startedCallsStream.listen((call) => note(`started ${call?.direction ?? ''}`));

async function inboundAudioBytes(): Promise<number> {
  const pc = connections.at(-1);
  if (pc === undefined) return 0;
  let bytes = 0;
  (await pc.getStats()).forEach(
    (report: { type: string; kind?: string; bytesReceived?: number }) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio')
        bytes += report.bytesReceived ?? 0;
    },
  );
  return bytes;
}

const page = {
  jsSipLoaded: () => 'JsSIP' in window,
  start(sipServer: string, sipUser: string, sipPassword: string) {
    manager.start(new CallConfigEntity(sipServer, sipUser, sipPassword));
  },
  preload: () => preloadSipStack(),
  /** Places the call; returns the page's clock at the tap. */
  call() {
    const at = performance.now();
    manager.call(null, null);
    return at;
  },
  answer: () => manager.answerCall(),
  hangUp: () => manager.hangUp(),
  stop: () => manager.stop(),
  setSpeaker: (on: boolean) => manager.setSpeakerStatus(on),
  waitRegistered: (ms: number) => manager.waitUntilRegistered(ms),
  isRegistered: () => manager.isRegistered,
  log: () => log.map((entry) => ({ ...entry })),
  sent: () => sent.map((entry) => ({ ...entry })),
  inboundAudioBytes,
  gathering: () => gathering.splice(0),
  remoteAudio() {
    const element = document.querySelector<HTMLAudioElement>('audio[data-sip-remote-audio]');
    return element === null
      ? null
      : { attached: element.srcObject !== null, paused: element.paused };
  },
};

(window as unknown as { sipPage: typeof page }).sipPage = page;
