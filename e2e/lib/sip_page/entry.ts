// Test page for the browser's SIP user agent: the call manager over the web implementation,
// driven from the test through window.sipPage, with what the page did recorded for checks.
import { CallConfigEntity } from '../../../src/domain/entities/call_config_entity';
import { FakeSipUserAgent } from '../../../src/platform/sip/fakes/sip_user_agent_fake';
import { createSipUserAgent, preloadSipStack } from '../../../src/platform/sip/sip_user_agent.web';
import { CallManager } from '../../../src/utils/call_manager';

interface Entry {
  readonly at: number;
  readonly what: string;
}

const log: Entry[] = [];
const sent: { at: number; text: string }[] = [];
const connections: RTCPeerConnection[] = [];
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
  }
};

/** Writes what `manager` publishes as lines: "call confirmed (outgoing)", "started incoming", ... */
function follow(manager: CallManager, write: (what: string) => void): void {
  manager.callStateStream.listen((item) => {
    if (item === null) return;
    const { event, call } = item;
    const detail = event.originator ?? event.cause;
    write(`call ${event.kind}${detail ? ` ${detail}` : ''} (${call.direction ?? ''})`);
  });
  manager.transportStateStream.listen((state) => write(`transport ${state}`));
  manager.registrationStateStream.listen((state) => write(`registration ${state?.kind}`));
  manager.startedCallsStream.listen((call) => write(`started ${call?.direction ?? ''}`));
}

const manager = new CallManager(createSipUserAgent());
follow(manager, note);

/** What the fake user agent reports for an answered call of `direction`, in the same lines. */
async function fakeCall(direction: 'incoming' | 'outgoing'): Promise<string[]> {
  const agent = new FakeSipUserAgent();
  const fake = new CallManager(agent);
  const lines: string[] = [];
  follow(fake, (what) => lines.push(what));
  fake.start(new CallConfigEntity('sip.example.org', '1', 'x'));
  agent.connectAndRegister();
  if (direction === 'outgoing') {
    fake.call(null, null);
    await Promise.resolve();
    agent.lastCall.remoteRings().remoteAnswers();
  } else {
    agent.incomingCall();
    await fake.answerCall();
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
  return lines.filter((line) => /^(call|started) /.test(line));
}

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
  fakeCall,
  remoteAudio() {
    const element = document.querySelector<HTMLAudioElement>('audio[data-sip-remote-audio]');
    return element === null
      ? null
      : { attached: element.srcObject !== null, paused: element.paused };
  },
};

(window as unknown as { sipPage: typeof page }).sipPage = page;
