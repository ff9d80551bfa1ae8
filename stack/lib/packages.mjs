// Debian packages the stack needs. Missing ones are installed with apt-get when
// running as root, without letting the packages start their system services.
import { execFile, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { STACK_DIR } from './settings.mjs';

const run = promisify(execFile);

/** Packages of the SIP server, the media proxy and the STUN server. */
export const SERVER_PACKAGES = [
  'kamailio',
  'kamailio-websocket-modules',
  'kamailio-tls-modules',
  'rtpengine-daemon',
  'coturn',
  'openssl',
];

/** Packages of the softphone consultant and of the tests that call a softphone. */
export const SOFTPHONE_PACKAGES = ['baresip'];

async function installed(pkg) {
  try {
    const { stdout } = await run('dpkg-query', ['-W', '-f=${Status}', pkg]);
    return stdout.trim().endsWith('install ok installed');
  } catch {
    return false;
  }
}

/** The subset of `packages` that is not installed. */
export async function missingPackages(packages) {
  const states = await Promise.all(packages.map(installed));
  return packages.filter((_, i) => !states[i]);
}

const POLICY = '/usr/sbin/policy-rc.d';

function aptGet(args) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status === 0;
}

// Debian's standard switch for "install, but start no service": a policy-rc.d
// that denies every action, present only while apt-get runs (and only when
// the machine has no policy of its own), so installing kamailio or coturn
// does not start the system's instances.
function withoutServiceStarts(action) {
  const placed = !existsSync(POLICY);
  if (placed) copyFileSync(path.join(STACK_DIR, 'lib', 'policy-rc.d'), POLICY);
  try {
    return action();
  } finally {
    if (placed) rmSync(POLICY, { force: true });
  }
}

/**
 * Makes sure `packages` are installed. As root, installs what is missing
 * (updating the package lists once if the first attempt fails); otherwise, or
 * with `install` false, throws one line that names the missing packages.
 */
export async function ensurePackages(packages, { install = true } = {}) {
  const missing = await missingPackages(packages);
  if (missing.length === 0) return [];
  const isRoot = process.getuid?.() === 0;
  if (!install || !isRoot) {
    throw new Error(
      `missing Debian packages: ${missing.join(' ')} (install them: sudo apt-get install ${missing.join(' ')})`,
    );
  }
  const args = ['install', '-y', '-q', '--no-install-recommends', ...missing];
  const ok = withoutServiceStarts(() => aptGet(args) || (aptGet(['update', '-q']) && aptGet(args)));
  if (!ok) {
    throw new Error(`apt-get could not install: ${missing.join(' ')}`);
  }
  const still = await missingPackages(missing);
  if (still.length > 0)
    throw new Error(`missing Debian packages after apt-get: ${still.join(' ')}`);
  return missing;
}
