import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The type-level comparison of each port's two variants only covers the pairs it imports.
describe('ports_match.typecheck.ts', () => {
  const source = readFileSync(path.join(__dirname, 'ports_match.typecheck.ts'), 'utf8');
  const ports = readdirSync(__dirname)
    .map((file) => /^(.+)\.web\.tsx?$/.exec(file)?.[1])
    .filter((name): name is string => name !== undefined);

  it('finds the ports', () => {
    expect(ports).toEqual(expect.arrayContaining(['dialer', 'secure_store', 'sip_user_agent']));
  });

  it.each(ports)('compares both variants of %s', (port) => {
    expect(source).toContain(`from './${port}';`);
    expect(source).toContain(`from './${port}.web';`);
  });
});
