// The softphone consultant of the stack: a headless baresip registered over UDP that answers the
// customers' calls (a steady tone as its voice, everything it hears recorded) and does what it
// is told through its control interface. Its state (registration, the current call, the DTMF
// keys received) goes to --state-file as it changes, for the console to show.
//
// The control port speaks baresip's own ctrl_tcp protocol (netstring-framed JSON commands such
// as {"command":"dial","params":"1001"}, hold, resume, hangup, accept, ausrc; events such as
// CALL_ESTABLISHED, CALL_DTMF_START, CALL_CLOSED) and, unlike ctrl_tcp itself, takes several
// clients at once: commands are passed on to baresip, events go to every client.
import { rename, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { parseArgs } from 'node:util';
import { parseNetstrings, startBaresip, waitRegistered } from '../lib/baresip.mjs';

/**
 * Every value arrives as a string, so ports and the delay go through `Number` where they are used.
 * With `strict`, an unknown option makes `parseArgs` throw.
 */
const { values } = parseArgs({
  options: {
    dir: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    'sip-port': { type: 'string' },
    'control-port': { type: 'string' },
    'baresip-control-port': { type: 'string' },
    user: { type: 'string' },
    domain: { type: 'string' },
    registrar: { type: 'string' },
    'state-file': { type: 'string' },
    'answer-delay-ms': { type: 'string', default: '500' },
  },
  strict: true,
});
const password = process.env.ZORVIK_SOFTPHONE_PASSWORD;
// An empty string counts as missing here. `host` and `answer-delay-ms` are not checked because
// they have defaults.
for (const name of [
  'dir',
  'sip-port',
  'control-port',
  'baresip-control-port',
  'user',
  'domain',
  'registrar',
  'state-file',
]) {
  if (!values[name] || !password) {
    process.stderr.write(
      'usage: ZORVIK_SOFTPHONE_PASSWORD=... consultant.mjs --dir DIR --sip-port N --control-port N --baresip-control-port N --user U --domain D --registrar HOST:PORT --state-file FILE\n',
    );
    process.exit(2);
  }
}

const log = (line) => process.stdout.write(`${new Date().toISOString()} ${line}\n`);
/**
 * Shared by the event handler and the registration wait below; whatever changes it must call
 * `publish()` for the state file to follow.
 */
const state = { user: values.user, registration: 'pending', call: null, calls: 0 };

/** @type {Promise<unknown>} */
let writing = Promise.resolve();
/**
 * Takes the JSON text at once, then queues the write behind earlier ones, so writes never overlap
 * on the one `.tmp` file and land in order. The rename swaps in a complete file, so a reader never
 * meets a half-written one. The `catch` keeps the chain usable: after one failed write, the next
 * still runs.
 */
function publish() {
  const text = `${JSON.stringify(state)}\n`;
  const file = values['state-file'];
  writing = writing
    .then(() => writeFile(`${file}.tmp`, text))
    .then(() => rename(`${file}.tmp`, file))
    .catch((error) => log(`state: ${error.message}`));
}

const phone = await startBaresip({
  dir: values.dir,
  host: values.host,
  sipPort: Number(values['sip-port']),
  controlPort: Number(values['baresip-control-port']),
  user: values.user,
  password,
  domain: values.domain,
  registrar: values.registrar,
  register: false,
  onOutput: (text) => process.stdout.write(text),
});
log(`softphone ${values.user} started (baresip pid ${phone.child.pid})`);
phone.child.once('exit', (code, signal) => {
  log(`baresip ended (${signal ?? code})`);
  process.exit(1);
});

const peerUser = (uri) =>
  /^(?:sips?:)?([^@;>]+)@/.exec(String(uri ?? ''))?.[1] ?? String(uri ?? '');

phone.control.onEvent(
  (event) => {
    switch (event.type) {
      case 'REGISTER_OK':
        // The registration wait further down can set this state too, so whichever comes first
        // writes the log line.
        if (state.registration !== 'registered') log('registration registered');
        state.registration = 'registered';
        break;
      case 'REGISTER_FAIL':
        state.registration = 'failed';
        log(`registration failed: ${event.param ?? ''}`);
        break;
      case 'CALL_INCOMING':
      case 'CALL_RINGING':
      case 'CALL_OUTGOING':
        state.calls += 1;
        state.call = {
          id: state.calls,
          direction: event.type === 'CALL_INCOMING' ? 'incoming' : 'outgoing',
          party: peerUser(event.peeruri),
          status: 'ringing',
          digits: '',
        };
        log(`call ${state.call.id} ${state.call.direction} ${state.call.party} ringing`);
        if (event.type === 'CALL_INCOMING') {
          setTimeout(() => {
            phone.control.command('accept').catch((error) => log(`accept: ${error.message}`));
          }, Number(values['answer-delay-ms']));
        }
        break;
      case 'CALL_ESTABLISHED':
        if (state.call) state.call.status = 'established';
        log(`call ${state.call?.id} established`);
        break;
      case 'CALL_DTMF_START':
        // Keys add up over the call: `1`, then `2`, leaves `12`. A new call starts again from an
        // empty string.
        if (state.call) state.call.digits += String(event.param ?? '');
        log(`dtmf ${event.param}`);
        break;
      case 'CALL_CLOSED':
        // The ended call stays in the state, with its reason, until the next call replaces it.
        if (state.call) {
          state.call.status = 'ended';
          state.call.reason = String(event.param ?? '');
        }
        log(`call ${state.call?.id} ended: ${event.param ?? ''}`);
        break;
      default:
        // Returns rather than breaks, so events that leave the state alone don't rewrite the file.
        return;
    }
    publish();
  },
  { replay: true },
);
publish();
// A failure or timeout after 30 seconds is only recorded; the process goes on, and a later
// `REGISTER_OK` can still turn the state to `registered`.
waitRegistered(phone.control, { timeoutMs: 30_000 }).then(
  () => {
    if (state.registration !== 'registered') log('registration registered');
    state.registration = 'registered';
    publish();
  },
  (error) => {
    state.registration = 'failed';
    log(error.message);
    publish();
  },
);

// The shared control port.
const clients = new Set();
const server = createServer((socket) => {
  clients.add(socket);
  /** @type {Buffer} */
  let buffer = Buffer.alloc(0);
  socket.on('data', (/** @type {Buffer} */ chunk) => {
    // TCP may split or join frames, so each client has its own buffer, and `rest` is carried over
    // to the next chunk.
    buffer = Buffer.concat([buffer, chunk]);
    let parsed;
    try {
      parsed = parseNetstrings(buffer);
    } catch {
      // Once the framing can't be parsed, this client is dropped; the others stay connected.
      socket.destroy();
      return;
    }
    buffer = parsed.rest;
    for (const message of parsed.messages) {
      if (typeof message?.command !== 'string') continue;
      // Replies are sent as commands finish, so the echoed `token` is what pairs them with
      // requests. The length prefix counts bytes, not characters: `é` counts as 2.
      const answer = (ok, data) => {
        const text = JSON.stringify({ response: true, ok, data, token: message.token });
        if (!socket.destroyed) socket.write(`${Buffer.byteLength(text)}:${text},`);
      };
      phone.control.command(message.command, message.params).then(
        (data) => answer(true, data),
        (error) => answer(false, error.message.replace(/^baresip: /, '')),
      );
    }
  });
  // Without a listener, a socket error would be thrown and end the whole process; `close` follows
  // and removes the client.
  socket.on('error', () => {});
  socket.on('close', () => clients.delete(socket));
});
phone.control.onEvent((event) => {
  const { at: _at, ...plain } = event;
  const text = JSON.stringify(plain);
  for (const socket of clients) socket.write(`${Buffer.byteLength(text)}:${text},`);
});
server.listen(Number(values['control-port']), values.host, () =>
  log(`control on ${values.host}:${values['control-port']}`),
);

/**
 * `server.close()` only refuses new connections, so the open ones are destroyed separately before
 * baresip is stopped.
 */
async function shutdown(code) {
  server.close();
  for (const socket of clients) socket.destroy();
  await phone.stop();
  process.exit(code);
}
process.once('SIGTERM', () => shutdown(0));
process.once('SIGINT', () => shutdown(0));
