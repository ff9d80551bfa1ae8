// One browser script from CommonJS modules, for the test pages that need no bundler's build:
// each module is wrapped in a function that gets a small require() of its own, which knows only
// the modules found from it.
import path from 'node:path';

const REQUIRE = /\brequire\(\s*(['"])([^'"]+)\1\s*\)/g;

/**
 * The script's text. Starting at `entry`, each module's CommonJS source comes from
 * `code(file)`, and each `require(spec)` in it is followed to `resolve(spec, file)`. `prelude`
 * runs first, inside the script's own scope (`process` stands for Node's, with `env`); `start`
 * runs last, with `load(0)` giving the entry's exports. Module comments name files relative to
 * `baseDir`.
 * @param {{
 *   entry: string,
 *   code: (file: string) => Promise<string>,
 *   resolve: (spec: string, fromFile: string) => string,
 *   env?: Record<string, string>,
 *   prelude?: string,
 *   start: string,
 *   baseDir: string,
 * }} options
 */
export async function bundleCommonJs({
  entry,
  code,
  resolve,
  env = {},
  prelude = '',
  start,
  baseDir,
}) {
  const ids = new Map();
  const modules = [];
  const visit = async (file) => {
    if (ids.has(file)) return ids.get(file);
    const record = { id: modules.length, file, code: '', deps: {} };
    ids.set(file, record.id);
    modules.push(record);
    record.code = await code(file);
    for (const match of record.code.matchAll(REQUIRE)) {
      const spec = match[2];
      if (!(spec in record.deps)) record.deps[spec] = await visit(resolve(spec, file));
    }
    return record.id;
  };
  await visit(entry);
  const defs = modules
    .map(
      (m) =>
        `/* ${path.relative(baseDir, m.file)} */\n[function (require, module, exports) {\n${m.code}\n}, ${JSON.stringify(m.deps)}]`,
    )
    .join(',\n');
  return `(function () {
  var process = { env: ${JSON.stringify(env)} };
${prelude}
  var defs = [${defs}];
  var cache = {};
  function load(id) {
    if (cache[id]) return cache[id].exports;
    var module = (cache[id] = { exports: {} });
    var def = defs[id];
    def[0].call(module.exports, function (spec) {
      if (!(spec in def[1])) throw new Error('module not bundled: ' + spec);
      return load(def[1][spec]);
    }, module, module.exports);
    return module.exports;
  }
  ${start}
})();
`;
}
