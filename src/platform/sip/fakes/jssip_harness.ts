/**
 * The project's JsSIP user agent on the real JsSIP, with a scripted SIP server behind JsSIP's
 * socket interface and a fake WebRTC underneath. Meant for tests under Jest's fake timers: every
 * message and every connection step passes through a timer, so `advance(ms)` plays the network.
 */
import { JsSipUserAgent, type JsSipModule, type SipMediaPlatform } from '../sip_user_agent_jssip';
import type {
  SipCall,
  SipCallEvent,
  SipMediaConnectionState,
  SipRegistrationState,
  SipTransportState,
  SipUserAgentListener,
  SipUserAgentSettings,
} from '../sip_user_agent_port';
import { FakePolicyClock } from './policy_clock_fake';
import { installFakeWebRtc, type FakeMicrophone } from './fake_webrtc';
import { ScriptedSipServer } from './scripted_sip_server';

/** Everything the agent reported, in order. */
export class AgentReports implements SipUserAgentListener {
  readonly calls: { call: SipCall; event: SipCallEvent }[] = [];
  readonly transport: SipTransportState[] = [];
  readonly registration: SipRegistrationState[] = [];
  readonly media: SipMediaConnectionState[] = [];
  /** Call events and connection changes together, in order: "call failed", "transport connected". */
  readonly log: string[] = [];

  callStateChanged(call: SipCall, event: SipCallEvent): void {
    this.calls.push({ call, event });
    this.log.push(`call ${event.kind}`);
  }

  registrationStateChanged(state: SipRegistrationState): void {
    this.registration.push(state);
  }

  transportStateChanged(state: SipTransportState): void {
    this.transport.push(state);
    this.log.push(`transport ${state}`);
  }

  onNewMessage(): void {}

  callMediaStateChanged(_call: SipCall, state: SipMediaConnectionState): void {
    this.media.push(state);
  }

  /** The kinds of the call events reported so far. */
  get kinds(): string[] {
    return this.calls.map(({ event }) => event.kind);
  }

  /** The failed and ended events reported so far. */
  get endings(): SipCallEvent[] {
    return this.calls
      .map(({ event }) => event)
      .filter((event) => event.kind === 'failed' || event.kind === 'ended');
  }

  /** The latest call the agent reported. */
  get lastCall(): SipCall {
    const call = this.calls.at(-1)?.call;
    if (call === undefined) throw new Error('AgentReports: no call yet');
    return call;
  }
}

/** The settings the harness starts the agent with. */
export function harnessSettings(server: ScriptedSipServer): SipUserAgentSettings {
  return {
    webSocketUrl: 'wss://gw.example.org:7443/ws',
    uri: `sip:${server.user}@${server.domain}`,
    authorizationUser: server.user,
    password: 'secret',
    displayName: server.user,
    userAgent: 'Zorvik client 1.0.0',
    registerExpires: 60,
    dtmfMode: 'rfc2833',
    register: true,
    iceServers: [{ urls: 'stun:stun.example.org:3478' }],
  };
}

/** A running harness; `close()` restores the globals. */
export interface JsSipHarness {
  readonly server: ScriptedSipServer;
  readonly agent: JsSipUserAgent;
  readonly reports: AgentReports;
  readonly microphone: FakeMicrophone;
  readonly platform: SipMediaPlatform;
  /** Lets `ms` of fake time pass, with the promise work in between. */
  advance(ms?: number): Promise<void>;
  /** Starts the agent and lets it connect and register. */
  startRegistered(): Promise<void>;
  close(): void;
}

// Loaded with the test file, not inside a test's time limit: the first load of JsSIP (and its
// transformation) takes seconds on a busy machine.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const JSSIP = require('jssip') as JsSipModule;

/**
 * Builds the harness. Call it with Jest's modern fake timers installed (queueMicrotask left
 * real); `advance` is `jest.advanceTimersByTimeAsync`.
 */
export function createJsSipHarness(advance: (ms: number) => Promise<void>): JsSipHarness {
  const { microphone, uninstall } = installFakeWebRtc();
  const server = new ScriptedSipServer();
  const platform: SipMediaPlatform = {
    loadJsSip: async () => server.module(JSSIP),
    getUserMedia: () => microphone.getUserMedia(),
    callsBegin: () => undefined,
    callsEnd: () => undefined,
    playRemote: () => undefined,
    setSpeakerphone: () => undefined,
  };
  // The gathering policy's own timers play no part here: the fake peer connection has its
  // candidate in the offer at once.
  const agent = new JsSipUserAgent(platform, new FakePolicyClock());
  const reports = new AgentReports();
  agent.addListener(reports);
  const harness: JsSipHarness = {
    server,
    agent,
    reports,
    microphone,
    platform,
    advance: (ms = 50) => advance(ms),
    startRegistered: async () => {
      agent.start(harnessSettings(server));
      await advance(50);
      if (server.requests('REGISTER').length === 0) throw new Error('the agent did not register');
    },
    close: () => {
      try {
        agent.stop();
      } catch {
        // Stopped already.
      }
      uninstall();
    },
  };
  return harness;
}
