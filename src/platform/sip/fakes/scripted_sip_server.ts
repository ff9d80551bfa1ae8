/**
 * A SIP server on the far side of JsSIP's socket interface, scripted by a test: it accepts every
 * REGISTER, plays the contact centre for calls placed by the client and the caller for calls
 * to it, answers the client's in-dialog requests, and plays the network in between (a dead
 * link, a dropped connection, a server that cannot be reached). Messages travel in timers of
 * their own, as over a real socket, so tests drive it with Jest's fake timers.
 */
import { audioSdp } from './fake_webrtc';

/** One SIP message as it crossed the socket. */
export class SipWireMessage {
  readonly startLine: string;
  /** The request's method, or the method of the request a response answers. */
  readonly method: string;
  /** The status code of a response; null for a request. */
  readonly status: number | null;
  readonly body: string;
  private readonly headers: [string, string][];

  constructor(readonly raw: string) {
    const split = raw.indexOf('\r\n\r\n');
    const head = split >= 0 ? raw.slice(0, split) : raw;
    this.body = split >= 0 ? raw.slice(split + 4) : '';
    const [startLine = '', ...lines] = head.split('\r\n');
    this.startLine = startLine;
    this.headers = lines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
    });
    const status = /^SIP\/2\.0 (\d{3})/.exec(startLine);
    this.status = status ? Number(status[1]) : null;
    this.method =
      this.status === null
        ? (startLine.split(' ')[0] ?? '')
        : (this.header('cseq')?.split(' ')[1] ?? '');
  }

  get isRequest(): boolean {
    return this.status === null;
  }

  header(name: string): string | undefined {
    return this.allHeaders(name)[0];
  }

  allHeaders(name: string): string[] {
    const wanted = name.toLowerCase();
    return this.headers.filter(([key]) => key === wanted).map(([, value]) => value);
  }

  get callId(): string {
    return this.header('call-id') ?? '';
  }

  get branch(): string {
    return /branch=([^;\s,]+)/.exec(this.header('via') ?? '')?.[1] ?? '';
  }

  /** The tag of the To header, when it has one. */
  get toTag(): string | null {
    return /;tag=([^;\s]+)/.exec(this.header('to') ?? '')?.[1] ?? null;
  }
}

/** The socket JsSIP is given: each `connect` opens a new connection to the server. */
class ScriptedSocket {
  readonly via_transport = 'WSS';
  readonly sip_uri: string;
  onconnect: () => void = () => undefined;
  ondisconnect: (error: boolean, code?: number, reason?: string) => void = () => undefined;
  ondata: (data: string) => void = () => undefined;
  private connection: ScriptedConnection | null = null;

  constructor(
    private readonly server: ScriptedSipServer,
    readonly url: string,
  ) {
    this.sip_uri = `sip:${new URL(url).hostname};transport=ws`;
  }

  connect(): void {
    this.connection?.close();
    const connection = new ScriptedConnection(this.server, this);
    this.connection = connection;
    this.server.opened(connection);
  }

  disconnect(): void {
    this.connection?.close();
    this.connection = null;
  }

  send(data: string): boolean {
    const connection = this.connection;
    if (connection === null || connection.state !== 'open') return false;
    connection.fromClient(data);
    return true;
  }
}

/** One connection between the client's socket and the server. */
export class ScriptedConnection {
  state: 'opening' | 'open' | 'closed' = 'opening';

  constructor(
    private readonly server: ScriptedSipServer,
    private readonly socket: ScriptedSocket,
  ) {
    setTimeout(() => {
      if (this.state !== 'opening') return;
      if (!server.reachable) {
        this.state = 'closed';
        socket.ondisconnect(true, 1006, 'unreachable');
        return;
      }
      this.state = 'open';
      socket.onconnect();
    }, 0);
  }

  /** The client closed it. */
  close(): void {
    this.state = 'closed';
  }

  /** The server or the network closed it: the client learns of it. */
  drop(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.socket.ondisconnect(true, 1006, 'dropped');
  }

  fromClient(data: string): void {
    if (this.server.linkDead) return;
    setTimeout(() => {
      if (this.state === 'open' && !this.server.linkDead) this.server.received(this, data);
    }, 0);
  }

  toClient(data: string): void {
    if (this.server.linkDead) return;
    setTimeout(() => {
      if (this.state === 'open' && !this.server.linkDead) this.socket.ondata(data);
    }, 0);
  }
}

let counter = 1;
const token = (prefix: string) => `${prefix}${counter++}${Math.floor(Math.random() * 1e6)}`;

/** Builds a response to `request` with the given status and extra headers. */
function responseTo(
  request: SipWireMessage,
  status: number,
  reason: string,
  options: { toTag?: string | null; headers?: string[]; body?: string } = {},
): string {
  let to = request.header('to') ?? '';
  if (options.toTag && !/;tag=/.test(to)) to += `;tag=${options.toTag}`;
  const body = options.body ?? '';
  return [
    `SIP/2.0 ${status} ${reason}`,
    ...request.allHeaders('via').map((via) => `Via: ${via}`),
    ...request.allHeaders('record-route').map((route) => `Record-Route: ${route}`),
    `From: ${request.header('from') ?? ''}`,
    `To: ${to}`,
    `Call-ID: ${request.callId}`,
    `CSeq: ${request.header('cseq') ?? ''}`,
    ...(options.headers ?? []),
    ...(body === '' ? [] : ['Content-Type: application/sdp']),
    `Content-Length: ${Buffer.byteLength(body)}`,
    '',
    body,
  ].join('\r\n');
}

const SERVER_CONTACT = '<sip:centre@127.0.0.1:5060;transport=ws>';

/** A call the client placed: the test plays the contact centre's side. */
export class OutgoingCallScript {
  readonly toTag = token('c');

  constructor(
    private readonly server: ScriptedSipServer,
    readonly invite: SipWireMessage,
    private readonly connection: ScriptedConnection,
  ) {}

  private reply(status: number, reason: string, body = ''): void {
    this.connection.toClient(
      responseTo(this.invite, status, reason, {
        toTag: status > 100 ? this.toTag : null,
        headers: status > 100 && status < 300 ? [`Contact: ${SERVER_CONTACT}`] : [],
        body,
      }),
    );
  }

  /** 180 Ringing. */
  ring(): this {
    this.reply(180, 'Ringing');
    return this;
  }

  /** 200 OK with an audio answer. */
  answer(): this {
    this.reply(200, 'OK', audioSdp('centre'));
    return this;
  }

  /** A final error response: 486 Busy Here, 603 Decline, ... */
  refuse(status: number, reason: string): this {
    this.reply(status, reason);
    return this;
  }

  /** The contact centre hangs up an established call. */
  hangUp(): void {
    this.server.sendInDialog('BYE', this.invite, this.toTag, 'remote');
  }
}

/** A call to the client: the test plays the caller. */
export class IncomingCallScript {
  readonly callId = token('in-');
  readonly fromTag = token('f');
  readonly branch = `z9hG4bK${token('b')}`;
  readonly invite: string;
  private cseq = 1;

  constructor(
    private readonly server: ScriptedSipServer,
    private readonly connection: ScriptedConnection,
    options: { sdp?: string; displayName?: string },
  ) {
    const sdp = options.sdp ?? audioSdp('caller');
    const name = options.displayName === undefined ? '' : `"${options.displayName}" `;
    this.invite = [
      `INVITE sip:${server.user}@${server.domain} SIP/2.0`,
      `Via: SIP/2.0/WSS 127.0.0.1:5060;branch=${this.branch}`,
      'Max-Forwards: 70',
      `From: ${name}<sip:555@${server.domain}>;tag=${this.fromTag}`,
      `To: <sip:${server.user}@${server.domain}>`,
      `Call-ID: ${this.callId}`,
      'CSeq: 1 INVITE',
      `Contact: ${SERVER_CONTACT}`,
      'Supported: timer',
      'Content-Type: application/sdp',
      `Content-Length: ${Buffer.byteLength(sdp)}`,
      '',
      sdp,
    ].join('\r\n');
  }

  /** The client's responses to the INVITE, in order. */
  get responses(): SipWireMessage[] {
    return this.server.messages.filter(
      (message) =>
        !message.isRequest && message.method === 'INVITE' && message.callId === this.callId,
    );
  }

  get statuses(): number[] {
    return this.responses.map((response) => response.status ?? 0);
  }

  /** The caller gives up: CANCEL. */
  cancel(): void {
    const invite = new SipWireMessage(this.invite);
    this.connection.toClient(
      [
        `CANCEL ${invite.startLine.split(' ')[1]} SIP/2.0`,
        `Via: ${invite.header('via')}`,
        `Max-Forwards: 70`,
        `From: ${invite.header('from')}`,
        `To: ${invite.header('to')}`,
        `Call-ID: ${this.callId}`,
        `CSeq: 1 CANCEL`,
        'Content-Length: 0',
        '',
        '',
      ].join('\r\n'),
    );
  }

  /** ACK for the client's 200, over the server's current connection. */
  ack(): void {
    const ok = this.responses.find((response) => response.status === 200);
    if (ok === undefined) throw new Error('IncomingCallScript: no 200 to acknowledge');
    this.server.sendInDialog('ACK', ok, ok.toTag ?? '', 'caller', this.cseq);
  }

  /** The caller hangs up an established call. */
  hangUp(): void {
    const ok = this.responses.find((response) => response.status === 200);
    if (ok === undefined) throw new Error('IncomingCallScript: no 200 yet');
    this.cseq += 1;
    this.server.sendInDialog('BYE', ok, ok.toTag ?? '', 'caller', this.cseq);
  }
}

/**
 * The scripted server. `module(jssip)` gives JsSIP with this server behind its socket interface.
 */
export class ScriptedSipServer {
  /** Every message from the client that reached the server, in order. */
  readonly messages: SipWireMessage[] = [];
  readonly connections: ScriptedConnection[] = [];
  readonly outgoingCalls: OutgoingCallScript[] = [];
  /** False: connection attempts fail, as while the server is away. */
  reachable = true;
  /** True: nothing passes the link either way, yet neither end notices (a dead network). */
  linkDead = false;

  constructor(
    readonly domain = 'sip.example.org',
    readonly user = '1001',
  ) {}

  /** JsSIP with its WebSocket replaced by a socket to this server. */
  module<T extends object>(jssip: T): T {
    const server = this;
    return {
      ...jssip,
      WebSocketInterface: class extends ScriptedSocket {
        constructor(url: string) {
          super(server, url);
        }
      },
    };
  }

  /** The connection the client has open now. */
  get current(): ScriptedConnection | null {
    return this.connections.filter((connection) => connection.state === 'open').at(-1) ?? null;
  }

  /** The client's requests of `method`, in order. */
  requests(method: string): SipWireMessage[] {
    return this.messages.filter((message) => message.isRequest && message.method === method);
  }

  /** The status codes of the client's responses to requests of `method`. */
  responseStatuses(method: string): number[] {
    return this.messages
      .filter((message) => !message.isRequest && message.method === method)
      .map((message) => message.status ?? 0);
  }

  /** The latest call the client placed. */
  get lastOutgoing(): OutgoingCallScript {
    const call = this.outgoingCalls.at(-1);
    if (call === undefined) throw new Error('ScriptedSipServer: no call placed');
    return call;
  }

  /** The open connection drops, as when the server or the path closes it. */
  dropConnection(): void {
    this.current?.drop();
  }

  /** Sends an INVITE to the client with `sdp` (an audio offer by default). */
  ringIn(options: { sdp?: string; displayName?: string } = {}): IncomingCallScript {
    const connection = this.current;
    if (connection === null) throw new Error('ScriptedSipServer: the client is not connected');
    const call = new IncomingCallScript(this, connection, options);
    connection.toClient(call.invite);
    return call;
  }

  /** @internal */
  opened(connection: ScriptedConnection): void {
    this.connections.push(connection);
  }

  /** @internal A message from the client reached the server. */
  received(connection: ScriptedConnection, data: string): void {
    const message = new SipWireMessage(data);
    this.messages.push(message);
    if (!message.isRequest) return;
    switch (message.method) {
      case 'REGISTER': {
        const contact = message.header('contact') ?? '';
        connection.toClient(
          responseTo(message, 200, 'OK', {
            toTag: token('r'),
            headers: [`Contact: ${contact}`, `Expires: 60`],
          }),
        );
        return;
      }
      case 'INVITE': {
        if (message.toTag !== null) {
          // A re-INVITE: answered with audio at once.
          connection.toClient(
            responseTo(message, 200, 'OK', {
              headers: [`Contact: ${SERVER_CONTACT}`, ...sessionExpires(message)],
              body: audioSdp('centre'),
            }),
          );
          return;
        }
        connection.toClient(responseTo(message, 100, 'Trying'));
        this.outgoingCalls.push(new OutgoingCallScript(this, message, connection));
        return;
      }
      case 'ACK':
        return;
      case 'UPDATE':
        connection.toClient(
          responseTo(message, 200, 'OK', {
            headers: [`Contact: ${SERVER_CONTACT}`, ...sessionExpires(message)],
          }),
        );
        return;
      default:
        connection.toClient(responseTo(message, 200, 'OK'));
    }
  }

  /**
   * @internal Sends an in-dialog request to the client, for the dialog that `message` (the
   * client's INVITE, or its 200 to an incoming one) belongs to.
   */
  sendInDialog(
    method: 'BYE' | 'ACK',
    message: SipWireMessage,
    remoteTag: string,
    side: 'remote' | 'caller',
    cseq = 2,
  ): void {
    const connection = this.current;
    if (connection === null) return;
    const clientContact = /<([^>]+)>/.exec(message.header('contact') ?? '')?.[1] ?? '';
    // For a call the client placed, From and To swap; for one it received they stay.
    const from =
      side === 'remote' ? `${message.header('to') ?? ''};tag=${remoteTag}` : message.header('from');
    const to = side === 'remote' ? message.header('from') : message.header('to');
    connection.toClient(
      [
        `${method} ${clientContact} SIP/2.0`,
        `Via: SIP/2.0/WSS 127.0.0.1:5060;branch=z9hG4bK${token('d')}`,
        'Max-Forwards: 70',
        `From: ${from}`,
        `To: ${to}`,
        `Call-ID: ${message.callId}`,
        `CSeq: ${cseq} ${method}`,
        'Content-Length: 0',
        '',
        '',
      ].join('\r\n'),
    );
  }
}

/** The Session-Expires header of a refresh, echoed in its answer. */
function sessionExpires(request: SipWireMessage): string[] {
  const value = request.header('session-expires');
  return value === undefined ? [] : [`Session-Expires: ${value}`, 'Require: timer'];
}
