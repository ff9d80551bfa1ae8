// The local service stack as one unit: REST API emulator, Kamailio, coturn,
// the contact-centre console server and, on request, the headless console bot.
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { chmod, mkdir, readFile, rm, writeFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { loadFixture, subscribers } from './fixture.mjs';
import { ensureJsSipBundle } from '../console/bundle.mjs';
import { coturnCommand, prepareCoturn } from './coturn.mjs';
import { kamailioCommand, kamailioPaths, prepareKamailio } from './kamailio.mjs';
import { isIsolated } from './netns.mjs';
import { ensurePackages, SERVER_PACKAGES, SOFTPHONE_PACKAGES } from './packages.mjs';
import { httpStatus, sipOptions, sipWebSocketHandshake, stunBinding, waitFor } from './probes.mjs';
import { prepareRtpengine, rtpengineCommand, rtpenginePing } from './rtpengine.mjs';
import { detach, isRunning, processRecord, startProcess, stopProcess } from './procs.mjs';
import { resolveSettings, STACK_DIR } from './settings.mjs';
import { ensureCertificate } from './tls.mjs';

/** Environment variable that tells a process it already runs inside the stack's namespace. */
export const NETNS_ENV = 'ZORVIK_STACK_NETNS';

/**
 * Goes into both the console's config and stack.json, so the two cannot disagree.
 */
const CONTACT_CENTRE = '555';

/** Files the stack keeps in its runtime folder. */
export function stackFiles(runDir) {
  // Paths are computed and nothing is created. Since they depend on `runDir` alone, a later
  // process that knows the folder can find what an earlier `up` wrote there.
  return {
    info: path.join(runDir, 'stack.json'),
    state: path.join(runDir, 'state.json'),
    lock: path.join(runDir, 'up.lock'),
    logs: path.join(runDir, 'logs'),
    consoleConfig: path.join(runDir, 'console', 'config.json'),
    bundle: path.join(runDir, 'console', 'jssip.js'),
    botDir: path.join(runDir, 'bot'),
    botState: path.join(runDir, 'bot', 'state.json'),
    softphoneDir: path.join(runDir, 'softphone'),
    softphoneState: path.join(runDir, 'softphone', 'state.json'),
  };
}

/**
 * Writes to a temporary file beside the target and renames it, so a reader finds either the old
 * content or the complete new one. The pid in the temporary name keeps two processes from writing
 * to the same one.
 */
async function writeJson(file, value, mode = 0o600) {
  await mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, `${JSON.stringify(value, null, 2)}\n`, { mode });
  await rename(tmp, file);
  // The mode given to writeFile counts only when the file is created and is reduced by the umask;
  // chmod sets it exactly.
  await chmod(file, mode);
}

/**
 * Synchronous twin of writeJson. With no await inside, nothing else in this process can run
 * between a start and its entry in the state file.
 */
function writeJsonSync(file, value, mode = 0o600) {
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(value, null, 2)}\n`, { mode });
  renameSync(tmp, file);
  chmodSync(file, mode);
}

/**
 * A missing, unreadable or malformed file gives null alike. The readiness polls rely on this,
 * because they read state files that may not exist yet.
 */
function readJsonSync(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function logTail(file, lines = 12) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

/** Addresses of every part, as written to stack.json. */
function addresses(s) {
  // These strings are also parsed back: restartKamailio and stackStatus strip the `sip:` or
  // `stun:` prefix and split the rest at the colon. A changed format, or a host with a colon of
  // its own, would break them.
  const h = s.host;
  return {
    apiOrigin: `https://${h}:${s.apiHttpsPort}`,
    apiHttpOrigin: `http://${h}:${s.apiHttpPort}`,
    sipWebSocket: `wss://${h}:${s.wssPort}${s.wsPath}`,
    sipWebSocketPlain: `ws://${h}:${s.wsPort}${s.wsPath}`,
    sipUri: `sip:${h}:${s.sipPort}`,
    stunUrl: `stun:${h}:${s.stunPort}`,
    stunRelayUrl: `stun:${h}:${s.stunRelayPort}`,
    stunRelayControl: `http://${h}:${s.stunRelayControlPort}`,
    consoleUrl: `http://${h}:${s.consolePort}`,
    rtpengineNg: `udp:${h}:${s.rtpengineNgPort}`,
  };
}

/** The stack's description of itself, or null when it has not been started. */
export function readStackInfo(runDir = resolveSettings().runDir) {
  // startLocked deletes the old file before launching and writes the new one after the readiness
  // checks, so a start still waiting for its parts reads as null here.
  return readJsonSync(stackFiles(runDir).info);
}

/** Recorded processes of the stack in `runDir`, or null. */
export function readStackState(runDir = resolveSettings().runDir) {
  // The file is rewritten after each launch, so during a start it lists just the parts launched so
  // far. A listed process may also have ended since; isRunning tells.
  return readJsonSync(stackFiles(runDir).state);
}

/**
 * Starts the stack and resolves once every part answers. The caller must
 * already be inside the namespace named by `options.netns`, if any (the
 * command line takes care of that). With `detached`, the processes outlive the
 * caller and are stopped later with stopRecordedStack(); otherwise call stop().
 */
export async function startStack(options = {}) {
  // Taken before the lock and the package check, so that `startupMs` includes both.
  const began = Date.now();
  const s = resolveSettings(options);
  // Compares the name in the environment with the one asked for, before anything is created on
  // disk. Without `netns` the check is skipped.
  if (s.netns && process.env[NETNS_ENV] !== s.netns) {
    throw new Error(
      `startStack must run inside namespace ${s.netns} (use: node stack/cli.mjs up --netns ${s.netns})`,
    );
  }
  const files = stackFiles(s.runDir);
  await mkdir(s.runDir, { recursive: true, mode: 0o700 });
  // The lock comes before the look at the state file. Otherwise two starts could both see no
  // running stack and both go ahead.
  const unlock = await lockRunDir(files.lock);
  try {
    const previous = readJsonSync(files.state);
    // A state file left by a crashed run does not block a new start, but a single recorded process
    // that still runs does.
    if (previous?.processes?.some((p) => isRunning(p))) {
      throw new Error('the stack is already running (stop it with: npm run stack:down)');
    }
    // The await matters: returning the bare promise would run `finally` and release the lock while
    // the start is still going on.
    return await startLocked(s, files, options, began);
  } finally {
    // The lock covers the start and not the life of the stack. From here on the recorded processes
    // keep a second `up` out.
    await unlock();
  }
}

/**
 * Takes the runtime folder for one `up` at a time; a lock left by a process
 * that is gone is taken over.
 */
async function lockRunDir(lockFile) {
  // Two rounds suffice for one stale lock: the first finds the file, sees that its holder is gone
  // and removes it, and the second creates a new one.
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      // The `wx` flag makes checking and creating one step: if the file exists, the write fails
      // with EEXIST. The pid inside lets the next caller check the holder.
      await writeFile(lockFile, `${process.pid}\n`, { flag: 'wx' });
      return () => rm(lockFile, { force: true });
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(lockFile, 'utf8').trim());
      let alive = false;
      try {
        // Signal 0 delivers nothing; the call throws when there is no such process.
        process.kill(holder, 0);
        // A lock with this process's own pid counts as stale, because the system can hand an old
        // number out again.
        alive = holder !== process.pid;
      } catch {
        alive = false;
      }
      if (alive)
        throw new Error(`another stack up (pid ${holder}) is starting in this runtime folder`);
      await rm(lockFile, { force: true });
    }
  }
  // Reached when both rounds met a lock whose holder was gone, for example because another process
  // put one there in between.
  throw new Error(`cannot lock ${lockFile}`);
}

/**
 * Works in a fixed order: packages, clean folders, configuration, server processes, readiness,
 * then the bot and the softphone, which need the servers, and finally stack.json. The caller must
 * hold the lock, since the old run's files are deleted here.
 */
async function startLocked(s, files, options, began) {
  await ensurePackages(
    [
      ...SERVER_PACKAGES,
      ...(s.bot ? ['chromium'] : []),
      ...(s.softphone ? SOFTPHONE_PACKAGES : []),
    ],
    { install: s.installPackages },
  );

  // Results of the previous run go before anything is launched. An old bot or softphone state file
  // saying `registered` would otherwise satisfy the readiness check at once.
  await rm(files.logs, { recursive: true, force: true });
  await rm(files.info, { force: true });
  await rm(files.botDir, { recursive: true, force: true });
  await rm(files.softphoneDir, { recursive: true, force: true });
  await mkdir(files.logs, { recursive: true });
  const fixture = await loadFixture(s.fixture);
  // An explicit setting wins, then the fixture's domain, then the host. The result is stored in
  // `s` because Kamailio's configuration, the API server, the console and the softphone must all
  // get the same domain, so this has to come before they are prepared.
  s.sipDomain = s.sipDomain ?? fixture.sipDomain ?? s.host;
  const urls = addresses(s);
  const cert = await ensureCertificate(s.runDir);
  // No step here uses another's result, so they run side by side. The bundle's result is not kept,
  // because its path is already known. A failure at this point needs no cleanup of processes, as
  // none has been launched.
  const [kamailio, coturn, rtpengine] = await Promise.all([
    prepareKamailio(s, subscribers(fixture), cert),
    prepareCoturn(s),
    prepareRtpengine(s),
    ensureJsSipBundle(files.bundle),
  ]);
  // Must exist before the console server is launched with its path. It holds the consultants' SIP
  // passwords, and writeJson's default mode limits it to the owner. A customer without first and
  // last name is shown by `sipUser`, since the joined name is then empty.
  await writeJson(files.consoleConfig, {
    // The console announces calls through the emulator's loopback-only control routes.
    apiHttpOrigin: urls.apiHttpOrigin,
    sipWebSocket: urls.sipWebSocket,
    sipWebSocketPlain: urls.sipWebSocketPlain,
    sipDomain: s.sipDomain,
    stunUrl: urls.stunUrl,
    contactCentre: CONTACT_CENTRE,
    softphoneUser: s.softphone ? s.softphoneUser : null,
    consultants: fixture.consultants.map((c) => ({
      sipUser: c.sipUser,
      sipPassword: c.sipPassword,
      displayName: c.displayName ?? c.sipUser,
    })),
    customers: fixture.customers.map((c) => ({
      sipUser: c.sipUser,
      displayName: [c.firstName, c.lastName].filter(Boolean).join(' ') || c.sipUser,
    })),
  });

  // In launch order. `launch` appends to it, recordState saves it, `stop` walks it backwards and
  // the detached case releases its entries.
  const started = [];
  // Written at once after each start, so that a caller stopped at any moment finds every
  // process that is running in the state file.
  const recordState = () =>
    writeJsonSync(files.state, {
      startedAt: new Date(began).toISOString(),
      netns: s.netns,
      createdNetns: options.createdNetns === true,
      runDir: s.runDir,
      processes: started.map(processRecord),
    });
  const launch = (name, command, args, env = process.env) => {
    const proc = startProcess({
      name,
      command,
      args,
      logFile: path.join(files.logs, `${name}.log`),
      cwd: s.runDir,
      env,
    });
    // Without a pid there is nothing to stop later, so the process is neither added nor recorded.
    if (!proc.pid) throw new Error(`${name}: could not start ${command}`);
    started.push(proc);
    recordState();
    return proc;
  };
  // Stops one process at a time, last launched first, so the bot goes before the console and
  // Kamailio it uses. The state file is read again because restartKamailio may have replaced a pid
  // since.
  const stop = async () => {
    // A restarted part is recorded in the state file only.
    for (const proc of [...(readJsonSync(files.state)?.processes ?? [])].reverse())
      await stopProcess(proc);
    // Covers the case where the state file is gone or unreadable. After a normal first pass these
    // processes are already stopped, so stopProcess has to cope with that.
    for (const proc of [...started].reverse()) await stopProcess(proc);
    // Removed after the processes have been stopped, so an interrupted stop still leaves a record
    // for stopRecordedStack.
    await rm(files.state, { force: true });
    await rm(files.info, { force: true });
  };
  // Ties a probe to the process behind it, and on failure adds the end of that process's log to
  // the message.
  const ready = (proc, label, probe) =>
    waitFor(label, probe, {
      timeoutMs: s.readyTimeoutMs,
      stillRunning: () => isRunning(proc),
    }).catch((error) => {
      throw new Error(`${error.message}\n--- ${proc.logFile}\n${logTail(proc.logFile)}`);
    });

  // From the first launch on, any failure leads to `stop` in the catch below, so a failed start
  // does not leave half a stack behind.
  try {
    // The Node parts run on the same binary as the caller, whatever PATH says.
    const node = process.execPath;
    const api = launch('api', node, [
      path.join(STACK_DIR, 'api', 'server.mjs'),
      '--host',
      s.host,
      '--http-port',
      String(s.apiHttpPort),
      '--https-port',
      String(s.apiHttpsPort),
      '--run-dir',
      s.runDir,
      '--fixture',
      s.fixture,
      '--sip-domain',
      s.sipDomain,
    ]);
    // The command helpers return a command and its arguments, which fill the second and third
    // parameter of `launch`. A third element would land in `env`.
    const media = launch('rtpengine', ...rtpengineCommand(s, rtpengine));
    const sip = launch('kamailio', ...kamailioCommand(kamailio));
    const stun = launch('coturn', ...coturnCommand(coturn));
    // No upstream host is passed, so the relay falls back to its own host, where coturn listens on
    // `stunPort`.
    const relay = launch('stun-relay', node, [
      path.join(STACK_DIR, 'lib', 'stun_relay.mjs'),
      '--host',
      s.host,
      '--port',
      String(s.stunRelayPort),
      '--upstream-port',
      String(s.stunPort),
      '--control-port',
      String(s.stunRelayControlPort),
    ]);
    // The softphone's state file does not exist yet at this point, as the softphone is started
    // after the servers; only its path is handed over.
    const consoleServer = launch('console', node, [
      path.join(STACK_DIR, 'console', 'server.mjs'),
      '--host',
      s.host,
      '--port',
      String(s.consolePort),
      '--config',
      files.consoleConfig,
      '--bundle',
      files.bundle,
      ...(s.softphone ? ['--softphone-state', files.softphoneState] : []),
    ]);
    // Given to the WSS probe as its CA, so that the TLS handshake accepts the stack's own
    // certificate.
    const ca = readFileSync(cert.cert);
    // The launches above did not wait for each other; all waiting happens here. Kamailio is probed
    // three times because UDP, WSS and WS are separate listeners and each must answer.
    await Promise.all([
      ready(api, 'REST API emulator', async () => {
        // Any HTTP answer resolves with its status, so a status other than 200 is turned into an
        // error, which counts as not ready yet.
        const status = await httpStatus(`${urls.apiHttpOrigin}/__control/health`);
        if (status !== 200) throw new Error(`health answered ${status}`);
      }),
      ready(sip, 'Kamailio (SIP over UDP)', () => sipOptions(s.host, s.sipPort)),
      ready(sip, 'Kamailio (WSS)', () =>
        sipWebSocketHandshake({ host: s.host, port: s.wssPort, path: s.wsPath, secure: true, ca }),
      ),
      ready(sip, 'Kamailio (WS)', () =>
        sipWebSocketHandshake({ host: s.host, port: s.wsPort, path: s.wsPath, secure: false }),
      ),
      ready(media, 'rtpengine (NG)', () => rtpenginePing(s.host, s.rtpengineNgPort)),
      ready(stun, 'coturn (STUN)', () => stunBinding(s.host, s.stunPort)),
      ready(relay, 'STUN relay', () => stunBinding(s.host, s.stunRelayPort)),
      ready(consoleServer, 'console server', async () => {
        const status = await httpStatus(`${urls.consoleUrl}/health`);
        if (status !== 200) throw new Error(`health answered ${status}`);
      }),
    ]);

    // Started after the servers are ready, because the bot opens the console's page and has to
    // register.
    let bot = null;
    if (s.bot) {
      await mkdir(files.botDir, { recursive: true, mode: 0o700 });
      const proc = launch('bot', node, [
        path.join(STACK_DIR, 'console', 'bot.mjs'),
        '--url',
        urls.consoleUrl,
        '--user',
        s.botUser,
        '--state-file',
        files.botState,
        '--spki',
        cert.spki,
        '--profile-dir',
        files.botDir,
      ]);
      await ready(proc, 'console bot', async () => {
        // Until the bot has written its file, the state is null and the error reads `registration
        // pending`, so the wait goes on.
        const state = readJsonSync(files.botState);
        if (state?.registration !== 'registered')
          throw new Error(`registration ${state?.registration ?? 'pending'}`);
      });
      bot = { user: s.botUser, stateFile: files.botState };
    }

    let softphone = null;
    if (s.softphone) {
      // Receives `launch` and `ready`, so its process is recorded, logged and stopped like the
      // others.
      softphone = await startSoftphone(s, fixture, files, launch, ready);
    }

    // Holds the login and SIP passwords of the fixture's users, hence the owner-only default of
    // writeJson. stackStatus and restartKamailio take their addresses from here and do not resolve
    // the settings' ports again.
    const info = {
      netns: s.netns,
      isolated: isIsolated(),
      ...urls,
      sipDomain: s.sipDomain,
      contactCentre: CONTACT_CENTRE,
      certificate: { file: cert.cert, spki: cert.spki },
      sipCapture: kamailio.captureDir,
      logs: files.logs,
      runDir: s.runDir,
      bot,
      softphone,
      users: fixture.customers.map((c) => ({
        login: c.login,
        phone: c.phone,
        password: c.password,
        firstName: c.firstName,
        lastName: c.lastName,
        sipUser: c.sipUser,
        sipPassword: c.sipPassword,
      })),
      consultants: fixture.consultants.map((c) => ({
        sipUser: c.sipUser,
        sipPassword: c.sipPassword,
        displayName: c.displayName ?? c.sipUser,
      })),
      startedAt: new Date(began).toISOString(),
      startupMs: Date.now() - began,
    };
    await writeJson(files.info, info);
    // Comes last, so that any earlier failure still ends in `stop`.
    if (options.detached) started.forEach(detach);
    return { info, infoFile: files.info, settings: s, stop };
  } catch (error) {
    // Awaited before the error is passed on, so the caller can try again without meeting
    // leftovers.
    await stop();
    throw error;
  }
}

/**
 * Starts the softphone consultant (baresip over UDP, behind its shared control port) and
 * resolves with its description once it has registered.
 */
async function startSoftphone(s, fixture, files, launch, ready) {
  // Customers do not qualify, even with a matching `sipUser`. The error is thrown inside
  // startLocked's try block, so the servers already running are stopped.
  const account = fixture.consultants.find((c) => c.sipUser === s.softphoneUser);
  if (!account) throw new Error(`softphone: ${s.softphoneUser} is no consultant of the fixture`);
  await mkdir(files.softphoneDir, { recursive: true, mode: 0o700 });
  // Takes two neighbouring control ports: with `softphoneControlPort` 7000, baresip's own is 7001,
  // so both must be free. The environment passed replaces the default one, which is why
  // process.env is spread into it.
  const proc = launch(
    'softphone',
    process.execPath,
    [
      path.join(STACK_DIR, 'softphone', 'consultant.mjs'),
      '--dir',
      files.softphoneDir,
      '--host',
      s.host,
      '--sip-port',
      String(s.softphoneSipPort),
      '--control-port',
      String(s.softphoneControlPort),
      '--baresip-control-port',
      String(s.softphoneControlPort + 1),
      '--user',
      account.sipUser,
      '--domain',
      s.sipDomain,
      '--registrar',
      `${s.host}:${s.sipPort}`,
      '--state-file',
      files.softphoneState,
    ],
    // The SIP password stays off the command line, which every local user can read.
    { ...process.env, ZORVIK_SOFTPHONE_PASSWORD: account.sipPassword },
  );
  await ready(proc, 'softphone consultant', async () => {
    const state = readJsonSync(files.softphoneState);
    if (state?.registration !== 'registered')
      throw new Error(`registration ${state?.registration ?? 'pending'}`);
  });
  // `control` is the shared port and not baresip's own, which is one higher.
  return {
    user: account.sipUser,
    control: `${s.host}:${s.softphoneControlPort}`,
    stateFile: files.softphoneState,
    recordings: path.join(files.softphoneDir, 'recordings'),
  };
}

/**
 * Stops the processes recorded in `runDir` by `stack up`, by pid (each checked against its
 * recorded start time), all at once: SIGTERM, then SIGKILL after `graceMs` or as soon as
 * `hurry()` turns true. Returns the names stopped and the namespace to remove, if `up` created it.
 */
export async function stopRecordedStack(
  runDir = resolveSettings().runDir,
  { graceMs = 5000, hurry = () => /** @type {boolean} */ (false) } = {},
) {
  const files = stackFiles(runDir);
  const state = readJsonSync(files.state);
  // Nothing recorded is a normal result and not an error, so stopping twice does no harm.
  if (!state) return { stopped: [], netnsToRemove: null };
  const processes = state.processes ?? [];
  // Unlike `stop` in startLocked, this does not go in order, so one slow process does not delay
  // the others. The results keep the order of `processes`, which the filter below relies on.
  const results = await Promise.all(processes.map((proc) => stopProcess(proc, graceMs, hurry)));
  await rm(files.state, { force: true });
  await rm(files.info, { force: true });
  // The namespace is only named here; removing it is left to the caller. One that existed before
  // `up` gives null.
  return {
    stopped: processes.filter((_, index) => results[index]).map((proc) => proc.name),
    netnsToRemove: state.createdNetns ? state.netns : null,
  };
}

/**
 * Restarts the stack's Kamailio in `runDir` with the same configuration and ports, and resolves
 * once it answers again. Registrations, held in memory, are gone afterwards; the capture folder
 * is kept. Works from any process in the stack's namespace (the new Kamailio outlives the caller).
 */
export async function restartKamailio(runDir = resolveSettings().runDir) {
  const files = stackFiles(runDir);
  const state = readJsonSync(files.state);
  const info = readJsonSync(files.info);
  // Gives -1 both when there is no state and when no process is named kamailio.
  const index = state?.processes?.findIndex((p) => p.name === 'kamailio') ?? -1;
  if (!info || index < 0) throw new Error(`no running stack in ${runDir}`);
  const previous = state.processes[index];
  // The old process has to be gone first, because the new one binds the same ports.
  await stopProcess(previous);
  // The paths follow from `runDir`, so the configuration prepared by `up` is used again without
  // its settings. The log file is also the same one.
  const proc = startProcess({
    name: 'kamailio',
    command: kamailioCommand(kamailioPaths(runDir))[0],
    args: kamailioCommand(kamailioPaths(runDir))[1],
    logFile: previous.logFile,
    cwd: runDir,
  });
  if (!proc.pid) throw new Error('kamailio: could not start it again');
  detach(proc);
  // The new record takes the old one's place, so the stop order stays the same. It is saved before
  // the wait, so a Kamailio that never answers can still be stopped by its pid.
  state.processes[index] = processRecord(proc);
  await writeJson(files.state, state);
  const ws = new URL(info.sipWebSocket);
  // `sip:host:5060` becomes `host` and `5060`.
  const [sipHost, sipPort] = info.sipUri.replace(/^sip:/, '').split(':');
  await waitFor(
    'Kamailio after a restart',
    async () => {
      // One round has to pass over both UDP and WSS. If the handshake fails, the next round starts
      // again with OPTIONS.
      await sipOptions(sipHost, Number(sipPort));
      await sipWebSocketHandshake({
        host: ws.hostname,
        port: Number(ws.port),
        path: ws.pathname,
        secure: true,
        ca: readFileSync(info.certificate.file),
      });
    },
    { timeoutMs: 20_000, stillRunning: () => isRunning(proc) },
  ).catch((error) => {
    throw new Error(`${error.message}
--- ${proc.logFile}
${logTail(proc.logFile)}`);
  });
  return { pid: proc.pid };
}

/** One line per part: recorded process state and, inside the namespace, a live probe. */
export async function stackStatus(runDir = resolveSettings().runDir) {
  const files = stackFiles(runDir);
  const state = readJsonSync(files.state);
  const info = readJsonSync(files.info);
  // A state file without stack.json, as during a start, passes this check and gives the process
  // table alone, without probes.
  if (!state) return { running: false, lines: ['stack: not running'] };
  const processes = [['process', 'pid', 'state']];
  const probes = [['part', 'answer']];
  let allUp = true;
  for (const proc of state.processes ?? []) {
    const up = isRunning(proc);
    // Once false it stays false, while the loop goes on to list the remaining processes.
    allUp &&= up;
    processes.push([proc.name, String(proc.pid), up ? 'running' : 'STOPPED']);
  }
  if (info) {
    const u = new URL(info.sipWebSocket);
    const stun = info.stunUrl.replace(/^stun:/, '').split(':');
    const sipUri = info.sipUri.replace(/^sip:/, '').split(':');
    /** @type {[string, () => Promise<unknown>][]} */
    const checks = [
      [
        'api',
        () => httpStatus(`${info.apiHttpOrigin}/__control/health`).then((c) => `health ${c}`),
      ],
      ['sip', () => sipOptions(sipUri[0], Number(sipUri[1]))],
      [
        'wss',
        () =>
          sipWebSocketHandshake({
            host: u.hostname,
            port: Number(u.port),
            path: u.pathname,
            secure: true,
            ca: readFileSync(info.certificate.file),
          }).then(() => 'handshake 101, protocol sip'),
      ],
      ['stun', () => stunBinding(stun[0], Number(stun[1])).then((a) => `binding ${a}`)],
      [
        'relay',
        () => {
          const [host, port] = info.stunRelayUrl.replace(/^stun:/, '').split(':');
          return stunBinding(host, Number(port)).then((a) => `binding ${a}`);
        },
      ],
      ['console', () => httpStatus(`${info.consoleUrl}/health`).then((c) => `health ${c}`)],
      [
        'rtpengine',
        () => {
          // `udp:host:2223` splits into three parts, of which the first is skipped.
          const [, host, port] = info.rtpengineNg.split(':');
          return rtpenginePing(host, Number(port));
        },
      ],
    ];
    // Probes run one after another, and a failed one becomes a row of its own, so the report
    // covers the other parts too.
    for (const [name, probe] of checks) {
      try {
        // The table pads and measures strings, so whatever a probe resolves with is converted.
        probes.push([name, String(await probe())]);
      } catch (error) {
        allUp = false;
        probes.push([name, `NOT ANSWERING (${error.message})`]);
      }
    }
    // For information only: a bot that is not registered does not turn `running` false. The same
    // holds for the softphone below.
    if (info.bot && existsSync(info.bot.stateFile)) {
      const bot = JSON.parse(await readFile(info.bot.stateFile, 'utf8'));
      probes.push([
        'bot',
        `${bot.user} ${bot.registration}${bot.call ? `, call ${bot.call.party} ${bot.call.status}` : ''}`,
      ]);
    }
    if (info.softphone && existsSync(info.softphone.stateFile)) {
      const phone = JSON.parse(await readFile(info.softphone.stateFile, 'utf8'));
      probes.push([
        'softphone',
        `${phone.user} ${phone.registration}${phone.call ? `, call ${phone.call.party} ${phone.call.status}` : ''}`,
      ]);
    }
  }
  // One first column for both tables, so that they line up with each other too.
  const first = Math.max(...[...processes, ...probes].map(([name]) => name.length)) + 2;
  // The probe table always has its header row, so more than one row means that something was
  // probed. With `stun-relay` as the longest name, 10 characters, the first column is 12 wide in
  // both tables.
  const lines = [
    ...table(processes, first),
    ...(probes.length > 1 ? ['', ...table(probes, first)] : []),
  ];
  return { running: allUp, lines, info, state };
}

/** Rows as lines of left-aligned columns; the first column `firstWidth` wide. */
function table(rows, firstWidth) {
  // The first row decides the number of columns, so every row needs as many cells, and `rows` must
  // not be empty. Columns after the first are two wider than their longest cell: a five-digit pid
  // gives 7.
  const widths = rows[0].map((_, column) =>
    column === 0 ? firstWidth : Math.max(...rows.map((row) => row[column].length)) + 2,
  );
  // The last cell is not padded, so lines do not end in blanks.
  return rows.map((row) =>
    row
      .map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column])))
      .join(''),
  );
}

/** Human-readable summary of a started stack. */
export function describe(info) {
  // Needs just the object saved in stack.json, so it works for a stack started by another process.
  // A null `bot` or `softphone` leaves its text out.
  return [
    `REST API     ${info.apiOrigin} (also ${info.apiHttpOrigin})`,
    `SIP WSS      ${info.sipWebSocket} (plain ${info.sipWebSocketPlain}), domain ${info.sipDomain}`,
    `SIP          ${info.sipUri} (udp, tcp)`,
    `STUN         ${info.stunUrl} (switchable relay ${info.stunRelayUrl}, control ${info.stunRelayControl})`,
    `console      ${info.consoleUrl}${info.bot ? ` (bot answering as ${info.bot.user})` : ''}`,
    `media        rtpengine ${info.rtpengineNg}`,
    ...(info.softphone
      ? [`softphone    ${info.softphone.user} over UDP, control ${info.softphone.control}`]
      : []),
    `capture      ${info.sipCapture}`,
    `namespace    ${info.netns ?? (info.isolated ? '(isolated, unnamed)' : 'none')}`,
  ].join('\n');
}
