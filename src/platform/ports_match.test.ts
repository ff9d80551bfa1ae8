import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The type-level comparison of each port's two variants only covers the pairs it imports.
describe('ports_match.typecheck.ts', () => {
  const source = readFileSync(path.join(__dirname, 'ports_match.typecheck.ts'), 'utf8');
  // Ports live in one folder per capability: `<capability>/<port>.web.ts` beside `<port>.ts`.
  const ports = readdirSync(__dirname, { recursive: true, encoding: 'utf8' })
    .map((file) => /^(.+)\.web\.tsx?$/.exec(file.split(path.sep).join('/'))?.[1])
    .filter((name): name is string => name !== undefined && !name.includes('/fakes/'));

  it('finds the ports', () => {
    expect(ports).toEqual(
      expect.arrayContaining(['device/dialer', 'storage/secure_store', 'sip/sip_user_agent']),
    );
  });

  it.each(ports)('compares both variants of %s', (port) => {
    expect(source).toContain(`from './${port}';`);
    expect(source).toContain(`from './${port}.web';`);
  });
});
