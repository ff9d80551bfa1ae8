// Debian packages the stack needs. Missing ones are installed with apt-get when
// running as root, without letting the packages start their system services.
import { execFile, spawnSync } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { STACK_DIR } from './settings.mjs';

const run = promisify(execFile);

/** Packages of the SIP server and STUN server. */
export const SERVER_PACKAGES = ['kamailio', 'kamailio-websocket-modules', 'kamailio-tls-modules', 'coturn', 'openssl'];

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

function aptGet(args) {
  // invoke-rc.d asks this policy, which denies every service action, so that
  // installing kamailio or coturn does not start the system's instances.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive', POLICYRCD: path.join(STACK_DIR, 'lib', 'policy-rc.d') };
  return spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status === 0;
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
    throw new Error(`missing Debian packages: ${missing.join(' ')} (install them: sudo apt-get install ${missing.join(' ')})`);
  }
  const args = ['install', '-y', '-q', '--no-install-recommends', ...missing];
  if (!aptGet(args) && !(aptGet(['update', '-q']) && aptGet(args))) {
    throw new Error(`apt-get could not install: ${missing.join(' ')}`);
  }
  const still = await missingPackages(missing);
  if (still.length > 0) throw new Error(`missing Debian packages after apt-get: ${still.join(' ')}`);
  return missing;
}
