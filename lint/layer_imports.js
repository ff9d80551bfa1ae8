// ESLint rule: the layers of src/ import downwards only. Each layer is a list of top-level
// folders of src/ (the entry files src/main*.tsx count as the folder "main"); a file may import
// from its own layer and the ones below it, and from any folder named in `allowed` for that very
// file. Tests, fakes and the test helpers of src/test/ may reach anywhere; production code may
// not import them. Relative paths and the `@/` alias of src/ are checked; packages are not.
const path = require('node:path');

/** The folder of src/ that `file` (relative to the project, with /) belongs to, or null. */
function folderOf(file) {
  if (!file.startsWith('src/')) return null;
  const rest = file.slice('src/'.length);
  if (!rest.includes('/')) return rest.startsWith('main') ? 'main' : null;
  return rest.split('/')[0];
}

/** True for tests, fakes, type-level checks and the test helpers. */
function isTestSupport(file) {
  return (
    /\.test\.[jt]sx?$/.test(file) ||
    /\.typecheck\.ts$/.test(file) ||
    file.startsWith('src/test/') ||
    file.includes('/fakes/') ||
    /_fake(\.web)?\.tsx?$/.test(file)
  );
}

/** The path of an import relative to the project, without its extension, or null for a package. */
function importedPath(importer, specifier) {
  if (specifier.startsWith('@/')) return path.posix.join('src', specifier.slice(2));
  if (!specifier.startsWith('.')) return null;
  return path.posix.join(path.posix.dirname(importer), specifier);
}

const withoutExtension = (file) => file.replace(/(\.web)?\.(tsx?|jsx?|mjs|cjs)$/, '');

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Layers of src/ import only from their own layer and the ones below' },
    schema: [
      {
        type: 'object',
        properties: {
          layers: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
          allowed: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                from: { type: 'string' },
                to: { type: 'string' },
                why: { type: 'string' },
              },
              required: ['from', 'to', 'why'],
              additionalProperties: false,
            },
          },
        },
        required: ['layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        '{{importer}} may import from {{below}}, not from {{target}}. The layers, lowest first: ' +
        '{{order}}. An import the design needs goes into the named exceptions in eslint.config.js.',
      testSupport: 'Production code does not import the test support {{target}}.',
    },
  },
  create(context) {
    const { layers, allowed = [] } = context.options[0];
    const file = path.relative(context.cwd, context.filename).split(path.sep).join('/');
    const importerFolder = folderOf(file);
    if (importerFolder === null || isTestSupport(file)) return {};
    const rankOf = (folder) => layers.findIndex((layer) => layer.includes(folder));
    const importerRank = rankOf(importerFolder);
    if (importerRank < 0) return {};
    const below = layers
      .slice(0, importerRank + 1)
      .flat()
      .map((folder) => `src/${folder}`)
      .join(', ');
    const order = layers.map((layer) => layer.join('/')).join(' < ');
    const mine = allowed.filter((entry) => withoutExtension(entry.from) === withoutExtension(file));

    const check = (node, specifier) => {
      if (typeof specifier !== 'string') return;
      const target = importedPath(file, specifier);
      if (target === null) return;
      if (isTestSupport(target)) {
        context.report({ node, messageId: 'testSupport', data: { target } });
        return;
      }
      const folder = folderOf(target);
      if (folder === null) return;
      const rank = rankOf(folder);
      if (rank <= importerRank) return;
      if (mine.some((entry) => withoutExtension(entry.to) === withoutExtension(target))) return;
      context.report({
        node,
        messageId: 'upward',
        data: { importer: `src/${importerFolder}`, below, target: `src/${folder}`, order },
      });
    };
    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
      CallExpression(node) {
        const [first] = node.arguments;
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && first)
          if (first.type === 'Literal') check(node, first.value);
      },
    };
  },
};
