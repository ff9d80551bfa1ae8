// The running stack's description (stack/.run/stack.json), as the harness passes it on.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Path of stack.json: $ZORVIK_STACK_JSON, else stack/.run/stack.json. */
export function stackInfoPath(env = process.env) {
  return env.ZORVIK_STACK_JSON ?? path.join(PROJECT_DIR, 'stack', '.run', 'stack.json');
}

/**
 * Reads stack.json: addresses (apiOrigin, sipWebSocket, sipDomain, stunUrl,
 * consoleUrl, ...), the certificate's SPKI hash, the capture folder and the
 * fixture's users with their passwords. Throws when the stack is not up.
 */
export function readStackInfo(file = stackInfoPath()) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(
      `stack is not up (${file}: ${error.code ?? error.message}); run the tests with npm run test:e2e`,
    );
  }
}
