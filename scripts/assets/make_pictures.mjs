#!/usr/bin/env node
// Draws the raster pictures of assets/images/ (splash_background, header, phone,
// call_background) and writes them as PNG files. Shapes are drawn from signed distance
// functions, which gives clean anti-aliased edges without any imaging library.
//
//   node scripts/assets/make_pictures.mjs [output directory]

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(process.argv[2] ?? join(here, '..', '..', 'assets', 'images'));

const ACCENT = hex('#B2396A');
const ACCENT_DARK = hex('#6B1D42');
const ACCENT_LIGHT = hex('#C4497F');
const GREEN = hex('#5EBD56');
const WHITE = hex('#FFFFFF');
const CALL_DARK = hex('#141416');

function hex(text) {
  const n = parseInt(text.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

/** A float RGBA picture with source-over painting. */
class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float32Array(width * height * 4);
  }

  /** Paints colour(x, y) with coverage(x, y) * alpha over the pixels of the box. */
  paint(box, coverage, color, alpha = 1) {
    const x0 = Math.max(0, Math.floor(box[0]));
    const y0 = Math.max(0, Math.floor(box[1]));
    const x1 = Math.min(this.width, Math.ceil(box[2]));
    const y1 = Math.min(this.height, Math.ceil(box[3]));
    const colorAt = typeof color === 'function' ? color : () => color;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const a = coverage(cx, cy) * alpha;
        if (a <= 0) continue;
        const c = colorAt(cx, cy);
        const i = (y * this.width + x) * 4;
        const da = this.px[i + 3];
        const oa = a + da * (1 - a);
        for (let k = 0; k < 3; k++) {
          this.px[i + k] = (c[k] * a + this.px[i + k] * da * (1 - a)) / oa;
        }
        this.px[i + 3] = oa;
      }
    }
  }

  /** Fills everything with colour(x, y). */
  fill(color) {
    this.paint([0, 0, this.width, this.height], () => 1, color);
  }

  /**
   * Draws a shape given by its signed distance function in its own units (negative inside),
   * placed at (x, y), scaled and rotated (degrees) about its origin.
   */
  shape(sdf, localBox, { x = 0, y = 0, scale = 1, rotate = 0 }, color, alpha = 1) {
    const cos = Math.cos((rotate * Math.PI) / 180);
    const sin = Math.sin((rotate * Math.PI) / 180);
    const corners = [
      [localBox[0], localBox[1]],
      [localBox[2], localBox[1]],
      [localBox[0], localBox[3]],
      [localBox[2], localBox[3]],
    ].map(([lx, ly]) => [x + scale * (lx * cos - ly * sin), y + scale * (lx * sin + ly * cos)]);
    const xs = corners.map((p) => p[0]);
    const ys = corners.map((p) => p[1]);
    const box = [Math.min(...xs) - 2, Math.min(...ys) - 2, Math.max(...xs) + 2, Math.max(...ys) + 2];
    this.paint(
      box,
      (px, py) => {
        const dx = (px - x) / scale;
        const dy = (py - y) / scale;
        const lx = dx * cos + dy * sin;
        const ly = -dx * sin + dy * cos;
        return clamp01(0.5 - sdf(lx, ly) * scale);
      },
      color,
      alpha,
    );
  }

  /** A soft round glow: full alpha in the centre, fading to nothing at radius r. */
  glow(cx, cy, r, color, alpha) {
    this.paint(
      [cx - r, cy - r, cx + r, cy + r],
      (x, y) => {
        const t = clamp01(1 - Math.hypot(x - cx, y - cy) / r);
        return t * t * (3 - 2 * t);
      },
      color,
      alpha,
    );
  }

  /** PNG bytes: RGB when opaque, RGBA otherwise. */
  png(withAlpha) {
    const channels = withAlpha ? 4 : 3;
    const stride = this.width * channels;
    const raw = Buffer.alloc((stride + 1) * this.height);
    let previous = Buffer.alloc(stride);
    for (let y = 0; y < this.height; y++) {
      const row = Buffer.alloc(stride);
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 4;
        const a = this.px[i + 3];
        for (let k = 0; k < 3; k++) {
          // Opaque pictures are composed over black only where nothing was painted.
          const v = withAlpha ? this.px[i + k] : this.px[i + k] * a;
          row[x * channels + k] = Math.round(Math.min(255, Math.max(0, v)));
        }
        if (withAlpha) row[x * channels + 3] = Math.round(clamp01(a) * 255);
      }
      const filtered = bestFilter(row, previous, channels);
      filtered.copy(raw, y * (stride + 1));
      previous = row;
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8;
    header[9] = withAlpha ? 6 : 2;
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The filtered row (filter byte first) with the smallest sum of residuals. */
function bestFilter(row, up, bpp) {
  let best = null;
  let bestScore = Infinity;
  for (let type = 0; type <= 4; type++) {
    const out = Buffer.alloc(row.length + 1);
    out[0] = type;
    let score = 0;
    for (let i = 0; i < row.length; i++) {
      const a = i >= bpp ? row[i - bpp] : 0;
      const b = up[i];
      const c = i >= bpp ? up[i - bpp] : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
      const v = (row[i] - predictor) & 255;
      out[i + 1] = v;
      score += v < 128 ? v : 256 - v;
    }
    if (score < bestScore) {
      bestScore = score;
      best = out;
    }
  }
  return best;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// ---- Shapes (signed distance functions) ----

function segment(ax, ay, bx, by, halfWidth) {
  const vx = bx - ax;
  const vy = by - ay;
  const len2 = vx * vx + vy * vy;
  return (x, y) => {
    const t = len2 === 0 ? 0 : clamp01(((x - ax) * vx + (y - ay) * vy) / len2);
    return Math.hypot(x - ax - t * vx, y - ay - t * vy) - halfWidth;
  };
}

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, halfWidth) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - halfWidth;

/** A stroked arc from angle a0 to a1 (degrees, clockwise on screen, 0 = right) with round ends. */
function arc(cx, cy, r, a0, a1, halfWidth) {
  const rad0 = (a0 * Math.PI) / 180;
  const rad1 = (a1 * Math.PI) / 180;
  const end0 = [cx + r * Math.cos(rad0), cy + r * Math.sin(rad0)];
  const end1 = [cx + r * Math.cos(rad1), cy + r * Math.sin(rad1)];
  return (x, y) => {
    let angle = Math.atan2(y - cy, x - cx);
    while (angle < rad0) angle += 2 * Math.PI;
    while (angle > rad0 + 2 * Math.PI) angle -= 2 * Math.PI;
    if (angle <= rad1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - halfWidth;
    return Math.min(Math.hypot(x - end0[0], y - end0[1]), Math.hypot(x - end1[0], y - end1[1])) - halfWidth;
  };
}

function cubic(p0, p1, p2, p3, halfWidth, steps = 16) {
  const points = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    points.push([0, 1].map((k) => u * u * u * p0[k] + 3 * u * u * t * p1[k] + 3 * u * t * t * p2[k] + t * t * t * p3[k]));
  }
  return union(...points.slice(1).map((p, i) => segment(points[i][0], points[i][1], p[0], p[1], halfWidth)));
}

const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)));

/** The handset of the call icons, in a 24 by 24 box (same geometry as the SVG icons). */
const handset = union(
  arc(19.25, 4.75, 14, 90, 180, 1.6),
  segment(5.25, 5.25, 8.75, 5.25, 2.6),
  segment(18.75, 18.75, 18.75, 15.25, 2.6),
);
const HANDSET_BOX = [0, 0, 24, 24];

/** The "Zorvik" word mark in the 245 by 68 box of app_logo.svg. */
const wordMark = union(
  segment(82, 17, 106, 17, 3),
  segment(106, 17, 82, 50, 3),
  segment(82, 50, 106, 50, 3),
  ring(128, 38, 12, 3),
  segment(151, 50, 151, 27, 3),
  cubic([151, 37], [151, 30], [156, 26], [164, 26], 3),
  segment(172, 27, 184, 50, 3),
  segment(184, 50, 196, 27, 3),
  segment(206, 27, 206, 50, 3),
  circle(206, 15, 3.8),
  segment(218, 14, 218, 50, 3),
  segment(236, 27, 220, 41, 3),
  segment(226, 36, 238, 50, 3),
);
const WORD_MARK_BOX = [70, 6, 245, 60];

/** Draws the round mark with a handset, centred at (x, y) with radius r. */
function drawMark(canvas, x, y, r, discColor, handsetColor) {
  canvas.shape(circle(0, 0, r), [-r, -r, r, r], { x, y }, discColor);
  const scale = (r * 1.25) / 24;
  canvas.shape(handset, HANDSET_BOX, { x: x - 12 * scale, y: y - 12 * scale, scale }, handsetColor);
}

// ---- Pictures ----

function splashBackground() {
  const c = new Canvas(1080, 1920);
  // Flat tints over a vertical gradient keep the file small.
  c.fill((x, y) => mix(ACCENT, ACCENT_DARK, clamp01(y / 1920)));
  c.shape(circle(0, 0, 430), [-430, -430, 430, 430], { x: 1010, y: 250 }, WHITE, 0.05);
  c.shape(circle(0, 0, 360), [-360, -360, 360, 360], { x: 60, y: 1720 }, WHITE, 0.04);
  c.shape(ring(0, 0, 180, 2), [-182, -182, 182, 182], { x: 540, y: 760 }, WHITE, 0.14);
  c.shape(ring(0, 0, 250, 2), [-252, -252, 252, 252], { x: 540, y: 760 }, WHITE, 0.08);
  drawMark(c, 540, 760, 120, WHITE, ACCENT);
  // The word mark spans x 79..241 and y 11..53 of its box: centre it under the mark.
  const scale = 2.2;
  c.shape(wordMark, WORD_MARK_BOX, { x: 540 - 160 * scale, y: 1110 - 32 * scale, scale }, WHITE);
  c.shape(circle(0, 0, 9), [-9, -9, 9, 9], { x: 540, y: 1240 }, GREEN);
  return c;
}

function header() {
  const c = new Canvas(1080, 468);
  c.fill((x, y) => mix(ACCENT_LIGHT, ACCENT_DARK, clamp01((x / 1080) * 0.55 + (y / 468) * 0.45)));
  c.shape(circle(0, 0, 330), [-330, -330, 330, 330], { x: 960, y: 40 }, WHITE, 0.07);
  c.shape(circle(0, 0, 190), [-190, -190, 190, 190], { x: 1040, y: 430 }, WHITE, 0.06);
  c.shape(ring(0, 0, 260, 3), [-263, -263, 263, 263], { x: 120, y: 520 }, WHITE, 0.1);
  c.shape(circle(0, 0, 16), [-16, -16, 16, 16], { x: 210, y: 150 }, GREEN, 0.9);
  c.shape(circle(0, 0, 8), [-8, -8, 8, 8], { x: 640, y: 360 }, WHITE, 0.35);
  c.shape(circle(0, 0, 5), [-5, -5, 5, 5], { x: 420, y: 90 }, WHITE, 0.3);
  return c;
}

function phone() {
  const c = new Canvas(400, 270);
  c.shape(circle(0, 0, 120), [-120, -120, 120, 120], { x: 200, y: 135 }, GREEN, 0.1);
  c.shape(circle(0, 0, 92), [-92, -92, 92, 92], { x: 200, y: 135 }, GREEN, 0.14);
  drawMark(c, 200, 135, 62, GREEN, WHITE);
  c.shape(arc(0, 0, 138, -58, -18, 5), [-144, -144, 144, 144], { x: 200, y: 135 }, ACCENT);
  c.shape(arc(0, 0, 162, -52, -24, 5), [-168, -168, 168, 168], { x: 200, y: 135 }, ACCENT, 0.55);
  c.shape(arc(0, 0, 138, 122, 162, 5), [-144, -144, 144, 144], { x: 200, y: 135 }, ACCENT);
  c.shape(arc(0, 0, 162, 128, 156, 5), [-168, -168, 168, 168], { x: 200, y: 135 }, ACCENT, 0.55);
  c.shape(circle(0, 0, 6), [-6, -6, 6, 6], { x: 58, y: 48 }, ACCENT, 0.7);
  c.shape(circle(0, 0, 4), [-4, -4, 4, 4], { x: 350, y: 228 }, GREEN, 0.8);
  return c;
}

function callBackground() {
  // Stretched over the whole call screen, so a modest size keeps the glow smooth and small.
  const c = new Canvas(405, 720);
  c.fill(CALL_DARK);
  c.glow(202, 172, 390, ACCENT, 0.42);
  c.glow(202, 750, 315, GREEN, 0.1);
  return c;
}

/** @type {[string, () => Canvas, boolean][]} */
const pictures = [
  ['splash_background.png', splashBackground, false],
  ['header.png', header, false],
  ['phone.png', phone, true],
  ['call_background.png', callBackground, false],
];

mkdirSync(outDir, { recursive: true });
for (const [name, draw, withAlpha] of pictures) {
  const bytes = draw().png(withAlpha);
  writeFileSync(join(outDir, name), bytes);
  console.log(`${name}: ${(bytes.length / 1024).toFixed(1)} KiB`);
}
