// Where end-to-end runs keep their scratch files: `ZORVIK_E2E_OUT` when set, so that runs in
// parallel stay apart, otherwise e2e/.out in the project.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The scratch folder of this run. */
export const E2E_OUT_DIR =
  process.env.ZORVIK_E2E_OUT ??
  path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '.out');

/**
 * A path inside the scratch folder.
 * @param {...string} parts
 */
export function e2eOut(...parts) {
  return path.join(E2E_OUT_DIR, ...parts);
}
