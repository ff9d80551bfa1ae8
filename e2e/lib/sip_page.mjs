// Builds and serves the SIP test page (e2e/lib/sip_page/entry.ts): the client's own TypeScript
// modules, transpiled one by one and wrapped in a small require() of their own, with the build
// settings inlined, and JsSIP as a separate script fetched on first use, as the web export's
// own chunk would be.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { buildJsSipBundle } from '../../stack/console/bundle.mjs';
import { serveStatic } from './static_server.mjs';

const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ENTRY = path.join(PROJECT_DIR, 'e2e', 'lib', 'sip_page', 'entry.ts');
/**
 * Group 2 is the module path; the backreference \1 makes the closing quote match the opening one.
 * Only literal paths are found, so a computed require() would fail in the page with "module not
 * bundled".
 */
const REQUIRE = /\brequire\(\s*(['"])([^'"]+)\1\s*\)/g;
const JSSIP_IMPORT = "import('jssip')";

/**
 * Tries the candidates in order, so for './x' a neighbouring x.web.ts wins over x.ts, then a path
 * already ending in .ts, then x/index.ts. Package imports throw, because the page bundles project
 * sources only.
 */
function resolveSource(spec, fromFile) {
  if (!spec.startsWith('.'))
    throw new Error(`${path.relative(PROJECT_DIR, fromFile)}: unexpected package import ${spec}`);
  const base = path.resolve(path.dirname(fromFile), spec);
  for (const file of [`${base}.web.ts`, `${base}.ts`, base, path.join(base, 'index.ts')]) {
    if (existsSync(file) && file.endsWith('.ts')) return file;
  }
  throw new Error(`cannot resolve ${spec} from ${fromFile}`);
}

async function moduleCode(file) {
  let source = await readFile(file, 'utf8');
  // Must happen before transpiling: CommonJS output turns import() into a require('jssip') call,
  // which REQUIRE would match and resolveSource would reject as a package.
  if (source.includes(JSSIP_IMPORT))
    source = source.replaceAll(JSSIP_IMPORT, 'globalThis.__loadJsSip()');
  return ts.transpileModule(source, {
    fileName: file,
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2020,
      esModuleInterop: true,
    },
  }).outputText;
}

/** The page script for the build settings `env` (EXPO_PUBLIC_* values). */
async function pageScript(env) {
  const ids = new Map();
  const modules = [];
  let loadsJsSip = false;
  const visit = async (file) => {
    if (ids.has(file)) return ids.get(file);
    // The id is the record's index in `modules`, and the page looks modules up by that index. No
    // await may come between taking the length and the push.
    const record = { id: modules.length, file, code: '', deps: {} };
    // Registered before the dependencies are visited, so an import cycle gets the known id back
    // instead of recursing forever.
    ids.set(file, record.id);
    modules.push(record);
    record.code = await moduleCode(file);
    loadsJsSip ||= record.code.includes('globalThis.__loadJsSip()');
    for (const match of record.code.matchAll(REQUIRE)) {
      const spec = match[2];
      if (!(spec in record.deps)) record.deps[spec] = await visit(resolveSource(spec, file));
    }
    return record.id;
  };
  // Visited first, so the entry gets id 0, the one the page script starts with load(0).
  await visit(ENTRY);
  if (!loadsJsSip) throw new Error(`no module loads JsSIP through ${JSSIP_IMPORT}`);
  const defs = modules
    .map(
      (m) =>
        `/* ${path.relative(PROJECT_DIR, m.file)} */\n[function (require, module, exports) {\n${m.code}\n}, ${JSON.stringify(m.deps)}]`,
    )
    .join(',\n');
  // The local `process` gives the modules their build settings, as a browser has none. load()
  // caches a module before running it, so modules in a cycle see each other's partly filled
  // exports. Callers of __loadJsSip share one promise; a failed load clears it, so the next call
  // tries again.
  return `(function () {
  var process = { env: ${JSON.stringify(env)} };
  var __DEV__ = false;
  globalThis.__loadJsSip = function () {
    if (!globalThis.__jsSipLoading) {
      globalThis.__jsSipLoading = new Promise(function (resolve, reject) {
        var script = document.createElement('script');
        script.src = '/jssip.js';
        script.onload = function () { resolve(window.JsSIP); };
        script.onerror = function () { globalThis.__jsSipLoading = null; reject(new Error('jssip.js failed')); };
        document.head.appendChild(script);
      });
    }
    return globalThis.__jsSipLoading;
  };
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
  load(0);
})();
`;
}

/** Writes the page for `env` to `outDir` and serves it; resolves to { url, close }. */
export async function serveSipPage(outDir, env) {
  await mkdir(outDir, { recursive: true });
  await writeFile(path.join(outDir, 'page.js'), await pageScript(env));
  // The name must match the script.src in the page script.
  await writeFile(path.join(outDir, 'jssip.js'), await buildJsSipBundle());
  await writeFile(
    path.join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>SIP page</title></head><body><script src="/page.js"></script></body></html>\n',
  );
  return serveStatic(outDir);
}
