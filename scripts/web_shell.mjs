#!/usr/bin/env node
// Finishes an `expo export` of the client into an installable web app that paints at once:
//  - index.html carries the launch screen's picture and background as plain HTML and CSS, taken
//    from the same asset and colour file as the React launch screen, so the first paint shows it;
//  - a web app manifest with icons made from the app icon of app.json, linked from the page;
//  - the service worker, bundled with the list of the app shell's files (the page, its scripts,
//    the pictures they draw, the manifest and icons) and a version made from their contents.
// `node scripts/web_shell.mjs OUT_DIR` finishes the export in OUT_DIR.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import Jimp from 'jimp-compact';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The client's service worker, at the root of every export of the client. */
export const SERVICE_WORKER_FILE = 'service-worker.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
/** Icon sizes browsers ask for: 192 and 512 (Chromium, Android), 180 (Safari's Home Screen). */
export const ICON_SIZES = [192, 512];
export const APPLE_TOUCH_ICON_SIZE = 180;
export const iconFile = (size) => `icons/icon-${size}.png`;

/** Where the launch screen's picture and background colour are declared (shared with the view). */
const LAUNCH_LOOK_FILE = 'src/app/presentation/screens/splash/launch_look.json';
const COVER_ID = 'launch-cover';

function readJson(file) {
  return JSON.parse(readFileSync(path.join(root, file), 'utf8'));
}

/**
 * Where the export serves an asset of the project: Metro names it after the MD5 of its
 * contents, under assets/ followed by its project path.
 */
export function exportedAssetPath(outDir, assetPath) {
  const digest = createHash('md5')
    .update(readFileSync(path.join(root, assetPath)))
    .digest('hex');
  const { dir, name, ext } = path.posix.parse(assetPath);
  const exported = `assets/${dir}/${name}.${digest}${ext}`;
  if (!existsSync(path.join(outDir, exported)))
    throw new Error(`the export has no ${exported} for ${assetPath}`);
  return exported;
}

const hex = (value) => Math.round(value).toString(16).padStart(2, '0');

/** The mean colour of the picture's top edge (what lies under the browser's bars), as #RRGGBB. */
async function topEdgeColour(picture) {
  const { width, height, data } = picture.bitmap;
  const rows = Math.max(1, Math.round(height / 50));
  const sum = [0, 0, 0];
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      for (let channel = 0; channel < 3; channel++) sum[channel] += data[at + channel];
    }
  }
  return `#${sum.map((total) => hex(total / (rows * width))).join('')}`.toUpperCase();
}

/** The launch picture as the page's own markup: the window covered, centred, proportions kept. */
export function launchCoverMarkup({ pictureUrl, backgroundColor }) {
  const style =
    `#${COVER_ID}{position:fixed;inset:0;z-index:2147483647;` +
    `background:${backgroundColor} url("${pictureUrl}") center/cover no-repeat}`;
  return {
    head:
      `<link rel="preload" as="image" href="${pictureUrl}" fetchpriority="high"/>` +
      `<style id="${COVER_ID}-style">${style}</style>` +
      // Without scripts nothing would take it away, and the page's notice must show.
      `<noscript><style>#${COVER_ID}{display:none}</style></noscript>`,
    body: `<div id="${COVER_ID}" aria-hidden="true"></div>`,
  };
}

/** The web app manifest of the client. */
export function webManifest({ name, shortName, themeColor, backgroundColor }) {
  return {
    name,
    short_name: shortName,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColor,
    background_color: backgroundColor,
    icons: ICON_SIZES.map((size) => ({
      src: `/${iconFile(size)}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
}

function manifestLinks(themeColor) {
  return (
    `<link rel="manifest" href="/${MANIFEST_FILE}"/>` +
    `<meta name="theme-color" content="${themeColor}"/>` +
    `<link rel="apple-touch-icon" href="/${iconFile(APPLE_TOUCH_ICON_SIZE)}"/>` +
    '<meta name="mobile-web-app-capable" content="yes"/>'
  );
}

/** Adds `head` at the end of the page's head and `body` at the start of its body. */
function insertMarkup(html, { head, body }) {
  if (!html.includes('</head>') || !/<body[^>]*>/.test(html))
    throw new Error('index.html has no head or body');
  return html.replace('</head>', `${head}</head>`).replace(/<body[^>]*>/, (tag) => tag + body);
}

const scriptsOf = (html) => [...html.matchAll(/<script src="\/([^"]+)"/g)].map(([, file]) => file);

/**
 * The files the client needs to start and draw its screens: the page, the scripts it loads and
 * those they load in turn, the asset files they name, the icon files; as paths from the root.
 */
export function shellFiles(outDir, extra) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const files = new Set(['index.html', ...extra]);
  const pending = scriptsOf(html);
  while (pending.length > 0) {
    const script = pending.pop();
    if (files.has(script)) continue;
    files.add(script);
    const text = readFileSync(path.join(outDir, script), 'utf8');
    for (const [, chunk] of text.matchAll(/(_expo\/static\/js\/web\/[\w.-]+\.js)/g))
      if (!files.has(chunk)) pending.push(chunk);
    for (const [, asset] of text.matchAll(
      /\/?(assets\/[\w@./-]+\.(?:png|jpe?g|gif|webp|svg|ttf))/g,
    ))
      if (existsSync(path.join(outDir, asset))) files.add(asset);
  }
  for (const file of files)
    if (!existsSync(path.join(outDir, file)))
      throw new Error(`the shell names ${file}, not exported`);
  return [...files].sort();
}

/** A version of the shell that changes with the contents of any of its files. */
export function shellVersion(outDir, files) {
  const hash = createHash('sha256');
  for (const file of files) hash.update(`${file}\0`).update(readFileSync(path.join(outDir, file)));
  return hash.digest('hex').slice(0, 16);
}

/** Bundles the client's service worker (TypeScript, one minified script) into `outDir`. */
export function buildServiceWorker(outDir, shell) {
  buildSync({
    entryPoints: [path.join(root, 'src/platform/call_alerts/service_worker/service_worker.ts')],
    tsconfig: path.join(root, 'src/platform/call_alerts/service_worker/tsconfig.json'),
    outfile: path.join(outDir, SERVICE_WORKER_FILE),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    charset: 'utf8',
    legalComments: 'none',
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      __SHELL_FILES__: JSON.stringify(shell.files.map((file) => `/${file}`)),
      __SHELL_VERSION__: JSON.stringify(shell.version),
    },
    logLevel: 'warning',
  });
}

const ALL_ICON_SIZES = [...new Set([...ICON_SIZES, APPLE_TOUCH_ICON_SIZE])];

async function writeIcons(outDir, iconPath) {
  const icon = await Jimp.read(path.join(root, iconPath));
  mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  for (const size of ALL_ICON_SIZES) {
    await icon
      .clone()
      .resize(size, size, Jimp.RESIZE_BICUBIC)
      .writeAsync(path.join(outDir, iconFile(size)));
  }
}

/** The app shell of the finished export in `outDir`: its files and their version. */
export function appShell(outDir) {
  const pictureFile = exportedAssetPath(outDir, readJson(LAUNCH_LOOK_FILE).picture);
  const favicon = existsSync(path.join(outDir, 'favicon.ico')) ? ['favicon.ico'] : [];
  const extra = [pictureFile, MANIFEST_FILE, ...ALL_ICON_SIZES.map(iconFile), ...favicon];
  const files = shellFiles(outDir, extra);
  return { files, version: shellVersion(outDir, files) };
}

/**
 * Finishes the export in `outDir`: the page's launch picture and manifest links, the manifest
 * and its icons, and the service worker with the shell's files. Run once on a fresh export;
 * re-running it after changing files of the export (a test's stand-in for a new export) only
 * rebuilds the manifest, icons and worker.
 */
export async function finishWebShell(outDir) {
  const { expo } = readJson('app.json');
  const look = readJson(LAUNCH_LOOK_FILE);
  const pictureFile = exportedAssetPath(outDir, look.picture);
  const themeColor = await topEdgeColour(await Jimp.read(path.join(root, look.picture)));
  const pagePath = path.join(outDir, 'index.html');
  let html = readFileSync(pagePath, 'utf8');
  if (!html.includes(`id="${COVER_ID}"`)) {
    const cover = launchCoverMarkup({
      pictureUrl: `/${pictureFile}`,
      backgroundColor: look.backgroundColor,
    });
    html = insertMarkup(html, { head: manifestLinks(themeColor) + cover.head, body: cover.body });
    writeFileSync(pagePath, html);
  }
  const manifest = webManifest({
    name: expo.name,
    shortName: expo.name,
    themeColor,
    backgroundColor: look.backgroundColor,
  });
  writeFileSync(path.join(outDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  await writeIcons(outDir, expo.icon);
  const shell = appShell(outDir);
  buildServiceWorker(outDir, shell);
  return shell;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node scripts/web_shell.mjs OUT_DIR');
    process.exit(2);
  }
  finishWebShell(path.resolve(outDir)).catch((error) => {
    console.error(`web shell: ${error.message ?? error}`);
    process.exit(1);
  });
}
