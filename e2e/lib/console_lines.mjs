// Collects every browser console line and page error of every page of a
// browser context, so a test can fail when a secret shows up in them.

/**
 * Starts collecting the console of every page in `context` (present and
 * future). Returns the live array of lines, each "type: text".
 */
export function collectConsole(context) {
  const lines = [];
  const watch = (page) => {
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  return lines;
}

/**
 * Throws when any line contains any of the secrets (empty ones are ignored);
 * the error names the line number and which secret, never the secret itself.
 */
export function assertNoSecrets(lines, secrets) {
  const wanted = secrets.filter((secret) => typeof secret === 'string' && secret.length > 0);
  for (const [index, line] of lines.entries()) {
    const found = wanted.findIndex((secret) => line.includes(secret));
    if (found >= 0) {
      throw new Error(
        `console line ${index + 1} contains secret #${found + 1}: ${line.replaceAll(wanted[found], '<secret>')}`,
      );
    }
  }
}
