// Renders the seed illustrations from our own SVG drawings. Deterministic: the
// same drawing always gives the same PNG bytes, so seeding needs no committed
// binaries. Run directly to write the PNGs somewhere for a look:
//   npx tsx archive/make_images.ts [out-folder]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

/** Width in pixels of every seed illustration. */
export const IMAGE_WIDTH = 240;

/** MIME type of every seed illustration. */
export const IMAGE_MIME = 'image/png';

const DRAWINGS = path.join(__dirname, 'seed', 'drawings');

/** Where the drawing of an illustration lives: "Praline_rose.png" → ".../Praline_rose.svg". */
export function drawingPath(imgSrc: string): string {
  if (!/^[A-Za-z0-9_-]+\.png$/.test(imgSrc)) throw new Error(`Not a seed image name: ${imgSrc}`);
  return path.join(DRAWINGS, imgSrc.replace(/\.png$/, '.svg'));
}

/** Renders one illustration as PNG bytes, `IMAGE_WIDTH` wide. */
export function renderPng(imgSrc: string): Buffer {
  const svg = readFileSync(drawingPath(imgSrc), 'utf8');
  // No system fonts: the drawings carry no text, and fonts would make output machine-dependent.
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: IMAGE_WIDTH }, font: { loadSystemFonts: false } });
  return resvg.render().asPng();
}

/** Renders one illustration as the base64 text that travels in "img_blob". */
export function renderBase64(imgSrc: string): string {
  return renderPng(imgSrc).toString('base64');
}

if (require.main === module) {
  const out = path.resolve(process.argv[2] ?? path.join(__dirname, 'data', 'images'));
  mkdirSync(out, { recursive: true });
  const seed = JSON.parse(readFileSync(path.join(__dirname, 'seed', 'duks.json'), 'utf8')) as { img_src?: string }[];
  for (const { img_src } of seed) {
    if (!img_src) continue;
    const png = renderPng(img_src);
    writeFileSync(path.join(out, img_src), png);
    console.log(`${img_src}: ${png.length} octets`);
  }
  console.log(`Images écrites dans ${out}`);
}
