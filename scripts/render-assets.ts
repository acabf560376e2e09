/**
 * Renders the SVG sources in assets/src to the PNG files the app loads (assets/static_assets) and to
 * the web app icons (public/). Each image is rendered at about four times the largest size a screen
 * shows it at on the 428 × 926 design screen, so it stays crisp on a 3× phone even when the frame is
 * wider than the design. The screens' images are then reduced to a palette with pngquant (Debian's
 * `pngquant` package), which keeps flat artwork looking the same at about a third of the bytes the
 * first visit downloads. Run: npx tsx scripts/render-assets.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'assets/src');

/** Output width in pixels of each asset (the height follows the drawing's proportions). */
const assetWidths: Record<string, number> = {
  logo: 1440, // splash: up to ~352 × 134
  logo_circular: 640, // sign-in logo block: 160 high
  tevra: 200, // maintenance: 50 × 130 box
  maintenance: 1232, // maintenance: 220 high
  password_icon: 68, // field prefix: 17 × 22
  user_icon: 68,
  email_icon: 68,
  mobile_icon: 68,
  back: 48, // app bars: 12 × 25
  lock: 80, // settings tiles: 19.94 wide
  logout_icon: 80,
  delete_account_icon: 80,
  calendar: 96, // info lines: ~24
  location: 96,
  circle: 96,
  search: 96,
  direction: 96,
  cofee_cup: 192, // gauge centre: ~48
  glass1: 160, // order lines: ~40
  dw_coffee: 256, // free-drink cards: ~64
  circular_bean: 192, // store locator header: 47 × 47
  whatsapp: 144, // store tiles: 36 × 36
  pin_icon: 200, // map marker: decoded at 100 wide
  wavess: 1284, // header band: full width × 500 (stretched; faint lines need no more)
  wave: 1712, // tile separator: full width × 4 (stretched)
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
const iconSources = new Set(appIcons.map(([name]) => name));
const unlisted = sourceNames.filter((n) => assetWidths[n] === undefined && !iconSources.has(n));
if (unlisted.length > 0) throw new Error(`No output width for ${unlisted.join(', ')}`);

for (const [name, width] of Object.entries(assetWidths)) {
  render(name, width, `assets/static_assets/${name}.png`);
  quantize(`assets/static_assets/${name}.png`);
}
for (const [name, out, width] of appIcons) render(name, width, out);
