// Renders the app's icons, splash and logo from our own SVG, at fixed sizes.
// Deterministic: the same SVG gives the same PNG bytes.
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const svg = readFileSync(new URL('../assets/src/icon.svg', import.meta.url), 'utf8');

function render(source, width, out, folder = '../assets/') {
  const png = new Resvg(source, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: ['/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'] },
  })
    .render()
    .asPng();
  writeFileSync(new URL(`${folder}${out}`, import.meta.url), png);
}

render(svg, 1024, 'icon.png');
render(svg, 1024, 'adaptive-icon.png');
render(svg, 48, 'favicon.png');
render(svg, 96, 'logo.png');
// The splash shows the praline alone on the splash colour.
render(svg.replace(/<rect[^>]*\/>/, ''), 512, 'splash-icon.png');
// The notifications' small icon: the same drawing as one white shape, since
// Android keeps only the alpha channel of that icon.
render(
  readFileSync(new URL('../assets/src/notification-icon.svg', import.meta.url), 'utf8'),
  96,
  'notification-icon.png',
);

// The web app's icons. A maskable icon may be cut to a circle of 80 % of its width,
// so that variant draws the praline and its badge smaller, inside that circle.
const maskable = svg.replace(
  /(<rect[^>]*\/>)([\s\S]*)(<\/svg>)/,
  '$1<g transform="translate(512 512) scale(0.8) translate(-512 -512)">$2</g>$3',
);
for (const size of [192, 512]) {
  render(svg, size, `icon-${size}.png`, '../public/icons/');
  render(maskable, size, `icon-maskable-${size}.png`, '../public/icons/');
}
