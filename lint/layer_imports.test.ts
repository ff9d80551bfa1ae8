/**
 * @jest-environment node
 */
import path from 'node:path';
import { Linter, RuleTester } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const rule = require('./layer_imports');

/**
 * A small table of the tests' own, so changes to the real layers leave these cases alone. The
 * index is the rank: domain and gen 0, platform 1, core 2, app 3, main 4.
 */
const layers = [['domain', 'gen'], ['platform'], ['core'], ['app'], ['main']];
/**
 * The rule drops extensions before it compares, so from may carry .tsx while to has none. Both
 * halves must match; the invalid cases change one half at a time.
 */
const allowed = [
  { from: 'src/core/ui/listener.tsx', to: 'src/app/navigation/navigator', why: 'navigates' },
];
/**
 * The rule reads its settings from the first element of the options, hence the array around the
 * object.
 */
const options = [{ layers, allowed }];
/**
 * The rule cuts the working directory off the file name, so the names must be absolute and lie
 * under it. The files need not exist, as the rule works on path strings alone.
 */
const at = (file: string) => path.join(process.cwd(), file);
const upward = { messageId: 'upward' };

/**
 * Import and export declarations parse only as a module. No TypeScript parser is set, so the
 * snippets must be plain JavaScript even under a .ts name.
 */
const tester = new RuleTester({
  languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
});

// Each row pairs a snippet with the file it pretends to stand in. For example, '../main' in
// src/app/app.tsx resolves to src/main, which counts as the folder main: rank 4 above 3, so it is
// reported. An invalid row expects exactly one error.
tester.run('layer-imports', rule, {
  valid: (
    [
      // Down, sideways within a layer, inside a folder, and packages.
      ["import { x } from '../../domain/entities/user';", 'src/core/bloc/bloc.ts'],
      ["import { x } from '../gen/assets';", 'src/domain/thing.ts'],
      ["import { x } from './value';", 'src/core/bloc/bloc.ts'],
      ["import React from 'react';", 'src/domain/thing.ts'],
      ["import { x } from '@/platform/sip/port';", 'src/core/bloc/bloc.ts'],
      ["import { App } from './app/app';", 'src/main.tsx'],
      // The named exception, from its own file only.
      ["import { n } from '../../app/navigation/navigator';", 'src/core/ui/listener.tsx'],
      // Tests, fakes and test helpers reach anywhere.
      ["import { App } from '../../app/app';", 'src/core/bloc/bloc.test.ts'],
      ["import { App } from '../../../app/app';", 'src/platform/sip/fakes/agent.ts'],
      ["import { w } from '../../test/waits';", 'src/core/bloc/bloc.test.ts'],
      // Files outside src/ are not layered.
      ["import { App } from '../src/app/app';", 'scripts/tool.js'],
    ] as [string, string][]
  ).map(([code, file]) => ({ code, filename: at(file), options })),
  invalid: (
    [
      ["import { x } from '../../core/bloc/bloc';", 'src/platform/sip/agent.ts', upward],
      ["import { x } from '@/app/app';", 'src/platform/sip/agent.ts', upward],
      ["export { x } from '../../app/app';", 'src/core/bloc/bloc.ts', upward],
      ["export * from '../main';", 'src/app/app.tsx', upward],
      ["const m = import('../../app/app');", 'src/core/bloc/bloc.ts', upward],
      ["const m = require('../../app/app');", 'src/core/bloc/bloc.ts', upward],
      ["import { n } from '../../app/navigation/navigator';", 'src/core/ui/other.tsx', upward],
      ["import { n } from '../../app/navigation/other';", 'src/core/ui/listener.tsx', upward],
      [
        "import { w } from '../../test/waits';",
        'src/core/bloc/bloc.ts',
        { messageId: 'testSupport' },
      ],
      [
        "import { f } from '../sip/fakes/agent_fake';",
        'src/platform/audio/player.ts',
        { messageId: 'testSupport' },
      ],
    ] as [string, string, { messageId: string }][]
  ).map(([code, file, error]) => ({ code, filename: at(file), options, errors: [error] })),
});

test('the message names what the importing layer may use and the order of all layers', () => {
  const linter = new Linter({ configType: 'flat' });
  // The files pattern is needed because a flat configuration does not cover .ts by default.
  const [message] = linter.verify(
    "import { x } from '../../app/app';",
    {
      files: ['**/*.ts'],
      plugins: { local: { rules: { layers: rule } } },
      rules: { 'local/layers': ['error', { layers, allowed }] },
    },
    at('src/platform/sip/agent.ts'),
  );
  // The importer has rank 1, so the text lists the folders of ranks 0 and 1, flattened in table
  // order.
  expect(message?.message).toContain(
    'src/platform may import from src/domain, src/gen, src/platform, not from src/app',
  );
  expect(message?.message).toContain('domain/gen < platform < core < app < main');
});
