// Reads the user fixture shared by the REST API emulator and the SIP server.
import { readFile } from 'node:fs/promises';

const SIP_USER = /^[A-Za-z0-9_.~+-]{1,64}$/;

/**
 * Loads the fixture and checks the SIP credentials that end up in Kamailio's
 * subscriber table (user names must be plain tokens; passwords must be text).
 */
export async function loadFixture(file) {
  const fixture = JSON.parse(await readFile(file, 'utf8'));
  const customers = Array.isArray(fixture.customers) ? fixture.customers : [];
  const consultants = Array.isArray(fixture.consultants) ? fixture.consultants : [];
  const seen = new Set();
  for (const entry of [...customers, ...consultants]) {
    if (typeof entry.sipUser !== 'string' || !SIP_USER.test(entry.sipUser)) {
      throw new Error(`fixture: invalid sipUser ${JSON.stringify(entry.sipUser)}`);
    }
    if (typeof entry.sipPassword !== 'string' || entry.sipPassword.length === 0) {
      throw new Error(`fixture: sipUser ${entry.sipUser} has no sipPassword`);
    }
    if (seen.has(entry.sipUser)) throw new Error(`fixture: duplicate sipUser ${entry.sipUser}`);
    seen.add(entry.sipUser);
  }
  return { sipDomain: fixture.sipDomain, customers, consultants };
}

/** Every SIP subscriber of the fixture, customers first. */
export function subscribers(fixture) {
  return [...fixture.customers, ...fixture.consultants].map((u) => ({
    sipUser: u.sipUser,
    sipPassword: u.sipPassword,
  }));
}
