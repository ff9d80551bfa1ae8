// Whether npm's registry answers, asked before an install: without it `npm ci` waits minutes on
// each request before it gives up, and says little about why.

/** Seconds `npm ping` waits for the registry's answer. */
export const PING_TIMEOUT_S = 20;

/** Arguments of the `npm` command that asks the registry (npm's own settings: registry, proxy). */
export const PING_ARGS = [
  'ping',
  `--fetch-timeout=${PING_TIMEOUT_S * 1000}`,
  '--fetch-retries=0',
  '--no-update-notifier',
];

/**
 * Reads the result of `npm ping`: null when the registry answered (an HTTP error is an answer
 * too: the install may still work), otherwise one line that says it cannot be reached, why, and
 * what to do, for a run of `command`.
 */
export function registryProblem(code, output, command) {
  if (code === 0) return null;
  const text = output.join('\n');
  if (/npm error code E\d{3}\b/.test(text)) return null;
  const registry = /PING (\S+)/.exec(text)?.[1] ?? "npm's registry";
  let reason = /npm error code (\S+)/.exec(text)?.[1] ?? `npm ping exited with ${code}`;
  if (/network timeout|ETIMEDOUT/.test(text)) reason = `no answer in ${PING_TIMEOUT_S} s`;
  else if (/ENOTFOUND|EAI_AGAIN/.test(text)) reason = 'its host name does not resolve';
  else if (/ECONNREFUSED/.test(text)) reason = 'connection refused';
  return (
    `The npm registry ${registry} cannot be reached (${reason}): connect to the network ` +
    '(or set the proxy npm should use), or point npm at a registry that answers ' +
    `(npm config set registry URL), then run ${command} again.`
  );
}
