/**
 * Makes the images the app loads (assets/static_assets) and the web app icons (public/) from the SVG
 * sources in assets/src. The screens show the drawings themselves: flat artwork as SVG is a tenth of
 * the bytes of a picture, and as sharp at any size. The store pin is the exception: the map decodes it
 * into a bitmap (a blob of SVG does not decode), so it is rendered to PNG at about four times the size
 * it is shown at and reduced to a palette with pngquant (Debian's `pngquant` package). The icons are
 * PNG because install prompts want them so. Run: npx tsx scripts/render-assets.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'assets/src');

/** Rendered to PNG at this width in pixels (the height follows the drawing's proportions). */
const pictureWidths: Record<string, number> = {
  pin_icon: 200, // map marker: decoded at 100 wide
};

/** Web app icons: [source, output path, width]. */
const appIcons: Array<[string, string, number]> = [
  ['logo_circular', 'public/favicon.png', 64],
  ['logo_circular', 'public/icons/icon-192.png', 192],
  ['logo_circular', 'public/icons/icon-512.png', 512],
  ['app_icon_maskable', 'public/icons/maskable-512.png', 512],
];

function render(name: string, width: number, out: string): void {
  const svg = readFileSync(join(sources, `${name}.svg`), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  mkdirSync(dirname(join(root, out)), { recursive: true });
  writeFileSync(join(root, out), png);
  console.log(`${out}  ${png.length} bytes`);
}

/** Palette PNG in place; a missing pngquant leaves the full-colour file and says so. */
function quantize(out: string): void {
  const file = join(root, out);
  try {
    execFileSync('pngquant', [
      '--quality=80-98',
      '--speed',
      '1',
      '--strip',
      '--force',
      '--output',
      file,
      file,
    ]);
    console.log(`${out}  ${statSync(file).size} bytes after pngquant`);
  } catch (e) {
    console.warn(`${out}: left in full colour (${(e as Error).message.split('\n')[0]})`);
  }
}

const sourceNames = readdirSync(sources)
  .filter((f) => f.endsWith('.svg'))
  .map((f) => f.slice(0, -4));
// Drawn for the install prompt only; no screen shows it.
const iconOnly = new Set(['app_icon_maskable']);

/** The drawing as it is, less the indentation. */
function copy(name: string): void {
  const svg = readFileSync(join(sources, `${name}.svg`), 'utf8')
    .replace(/>\s+</g, '><')
    .trim();
  const out = `assets/static_assets/${name}.svg`;
  writeFileSync(join(root, out), `${svg}\n`);
  rmSync(join(root, `assets/static_assets/${name}.png`), { force: true });
  console.log(`${out}  ${svg.length + 1} bytes`);
}

for (const name of sourceNames) {
  const width = pictureWidths[name];
  if (width !== undefined) {
    render(name, width, `assets/static_assets/${name}.png`);
    quantize(`assets/static_assets/${name}.png`);
  } else if (!iconOnly.has(name)) copy(name);
}
for (const [name, out, width] of appIcons) render(name, width, out);
