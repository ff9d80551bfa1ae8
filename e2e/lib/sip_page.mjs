// Builds and serves the SIP test page (e2e/lib/sip_page/entry.ts): the client's own TypeScript
// modules, transpiled one by one and bundled as CommonJS modules (stack/lib/cjs_bundle.mjs), with
// the build settings inlined, and JsSIP as a separate script fetched on first use, as the web
// export's own chunk would be.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { buildJsSipBundle } from '../../stack/console/bundle.mjs';
import { bundleCommonJs } from '../../stack/lib/cjs_bundle.mjs';
import { serveStatic } from '../../stack/lib/static_server.mjs';

const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ENTRY = path.join(PROJECT_DIR, 'e2e', 'lib', 'sip_page', 'entry.ts');
const JSSIP_IMPORT = "import('jssip')";

function resolveSource(spec, fromFile) {
  const alias = spec.startsWith('@/');
  if (!alias && !spec.startsWith('.'))
    throw new Error(`${path.relative(PROJECT_DIR, fromFile)}: unexpected package import ${spec}`);
  // The @/ alias of src/ (tsconfig.json's paths).
  const base = alias
    ? path.join(PROJECT_DIR, 'src', spec.slice(2))
    : path.resolve(path.dirname(fromFile), spec);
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
  let loadsJsSip = false;
  const script = await bundleCommonJs({
    entry: ENTRY,
    code: async (file) => {
      const code = await moduleCode(file);
      loadsJsSip ||= code.includes('globalThis.__loadJsSip()');
      return code;
    },
    resolve: resolveSource,
    env,
    prelude: `  var __DEV__ = false;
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
  };`,
    start: 'load(0);',
    baseDir: PROJECT_DIR,
  });
  if (!loadsJsSip) throw new Error(`no module loads JsSIP through ${JSSIP_IMPORT}`);
  return script;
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
