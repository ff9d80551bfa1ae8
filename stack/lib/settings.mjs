// Settings of the local service stack: addresses, ports and runtime folders.
// Every value has a default that stays off the ports of common system services;
// each can be changed from the command line or by the caller of startStack().
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The project's stack/ folder. */
export const STACK_DIR = path.resolve(here, '..');
/** The project's root folder. */
export const PROJECT_DIR = path.resolve(STACK_DIR, '..');

/** Default settings; ports are TCP unless named otherwise. */
export const DEFAULTS = Object.freeze({
  host: '127.0.0.1',
  apiHttpPort: 8480,
  apiHttpsPort: 8443,
  sipPort: 5070, // Kamailio SIP over UDP and TCP
  wssPort: 7443, // SIP over secure WebSocket
  wsPort: 7080, // SIP over plain WebSocket, for loopback demos
  wsPath: '/ws',
  stunPort: 3479, // coturn STUN over UDP
  stunRelayPort: 3480, // UDP relay in front of coturn that tests can switch off
  stunRelayControlPort: 8491, // the relay's HTTP control routes
  consolePort: 8490,
  rtpengineNgPort: 2224, // rtpengine's NG control protocol, UDP
  rtpPortMin: 30000, // rtpengine's media ports, UDP
  rtpPortMax: 30499,
  softphoneSipPort: 5072, // the softphone consultant's own SIP over UDP
  softphoneControlPort: 4445, // its ctrl_tcp control interface
  sipDomain: null, // null: taken from the user fixture
  runDir: path.join(STACK_DIR, '.run'),
  fixture: path.join(STACK_DIR, 'fixtures', 'users.json'),
  netns: null,
  bot: false,
  botUser: '555',
  softphone: false,
  softphoneUser: '557',
  installPackages: true,
  readyTimeoutMs: 45_000,
});

const NUMBER_OPTIONS = {
  '--api-http-port': 'apiHttpPort',
  '--api-https-port': 'apiHttpsPort',
  '--sip-port': 'sipPort',
  '--wss-port': 'wssPort',
  '--ws-port': 'wsPort',
  '--stun-port': 'stunPort',
  '--stun-relay-port': 'stunRelayPort',
  '--stun-relay-control-port': 'stunRelayControlPort',
  '--console-port': 'consolePort',
  '--rtpengine-ng-port': 'rtpengineNgPort',
  '--rtp-port-min': 'rtpPortMin',
  '--rtp-port-max': 'rtpPortMax',
  '--softphone-sip-port': 'softphoneSipPort',
  '--softphone-control-port': 'softphoneControlPort',
  '--ready-timeout-ms': 'readyTimeoutMs',
};
const TEXT_OPTIONS = {
  '--host': 'host',
  '--sip-domain': 'sipDomain',
  '--run-dir': 'runDir',
  '--fixture': 'fixture',
  '--netns': 'netns',
  '--bot-user': 'botUser',
  '--softphone-user': 'softphoneUser',
};
const FLAG_OPTIONS = {
  '--bot': ['bot', true],
  '--softphone': ['softphone', true],
  '--no-install': ['installPackages', false],
};

/** Usage text of the stack's command line. */
export const USAGE = `usage: node stack/cli.mjs up|status|down [options]
  --netns NAME          run every part inside network namespace NAME (created if missing; root)
  --bot                 also start the headless contact-centre console bot (answers calls as 555)
  --bot-user USER       SIP user the bot registers as (a consultant of the fixture)
  --softphone           also start the softphone consultant (baresip over UDP, answers as 557)
  --softphone-user USER SIP user the softphone registers as (a consultant of the fixture)
  --host ADDR           loopback address to listen on (default ${DEFAULTS.host})
  --sip-domain D        SIP domain (default: the fixture's sipDomain)
  --api-http-port N     REST API emulator over http (default ${DEFAULTS.apiHttpPort})
  --api-https-port N    REST API emulator over https (default ${DEFAULTS.apiHttpsPort})
  --sip-port N          Kamailio SIP over UDP/TCP (default ${DEFAULTS.sipPort})
  --wss-port N          SIP over secure WebSocket (default ${DEFAULTS.wssPort})
  --ws-port N           SIP over plain WebSocket (default ${DEFAULTS.wsPort})
  --stun-port N         coturn STUN over UDP (default ${DEFAULTS.stunPort})
  --stun-relay-port N   switchable STUN relay in front of coturn, UDP (default ${DEFAULTS.stunRelayPort})
  --stun-relay-control-port N  the relay's HTTP control routes (default ${DEFAULTS.stunRelayControlPort})
  --console-port N      contact-centre console page (default ${DEFAULTS.consolePort})
  --rtpengine-ng-port N rtpengine's NG control port, UDP (default ${DEFAULTS.rtpengineNgPort})
  --rtp-port-min N, --rtp-port-max N  rtpengine's media ports, UDP (default ${DEFAULTS.rtpPortMin}-${DEFAULTS.rtpPortMax})
  --softphone-sip-port N      the softphone's SIP port, UDP (default ${DEFAULTS.softphoneSipPort})
  --softphone-control-port N  the softphone's ctrl_tcp port (default ${DEFAULTS.softphoneControlPort})
  --run-dir DIR         runtime folder (default stack/.run)
  --fixture FILE        user fixture (default stack/fixtures/users.json)
  --no-install          never install missing Debian packages`;

/** Parses command-line options into a partial settings object; throws on unknown ones. */
export function parseOptions(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    const value = () => {
      if (inline !== undefined) return inline;
      i += 1;
      if (i >= argv.length) throw new Error(`option ${name} needs a value`);
      return argv[i];
    };
    if (name in NUMBER_OPTIONS) options[NUMBER_OPTIONS[name]] = Number(value());
    else if (name in TEXT_OPTIONS) options[TEXT_OPTIONS[name]] = value();
    else if (name in FLAG_OPTIONS) options[FLAG_OPTIONS[name][0]] = FLAG_OPTIONS[name][1];
    else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/;
const NETNS_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/;
const HOST_NAME = /^[A-Za-z0-9]([A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;

/** Merges options over the defaults and validates every value that reaches a command or a file. */
export function resolveSettings(options = {}) {
  /** @type {Record<string, any>} */
  const s = {
    ...DEFAULTS,
    ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)),
  };
  if (!LOOPBACK.test(s.host)) throw new Error(`host must be a loopback address, not ${s.host}`);
  if (s.host === 'localhost') s.host = '127.0.0.1';
  const single = Object.values(NUMBER_OPTIONS).filter(
    (k) => !['readyTimeoutMs', 'rtpPortMin', 'rtpPortMax'].includes(k),
  );
  for (const key of Object.values(NUMBER_OPTIONS)) {
    if (key === 'readyTimeoutMs') continue;
    if (!Number.isInteger(s[key]) || s[key] < 1024 || s[key] > 65535) {
      throw new Error(`${key} must be a port number between 1024 and 65535`);
    }
  }
  // The softphone's baresip takes the port after its shared control port.
  const ports = [...single.map((k) => s[k]), s.softphoneControlPort + 1];
  if (new Set(ports).size !== ports.length) throw new Error('every port of the stack must differ');
  if (s.rtpPortMax - s.rtpPortMin < 16)
    throw new Error('the media port range needs 16 ports at least');
  if (ports.some((port) => port >= s.rtpPortMin && port <= s.rtpPortMax))
    throw new Error('the media port range must not hold another port of the stack');
  if (s.netns !== null && !NETNS_NAME.test(s.netns))
    throw new Error(`invalid namespace name ${s.netns}`);
  if (s.sipDomain !== null && !HOST_NAME.test(s.sipDomain))
    throw new Error(`invalid SIP domain ${s.sipDomain}`);
  if (!/^[A-Za-z0-9_.~+-]{1,64}$/.test(s.softphoneUser))
    throw new Error(`invalid softphone user ${s.softphoneUser}`);
  if (!s.wsPath.startsWith('/')) throw new Error('wsPath must start with /');
  s.runDir = path.resolve(s.runDir);
  s.fixture = path.resolve(s.fixture);
  return s;
}
