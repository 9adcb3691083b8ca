// `npx tsx scripts/icons/render-icons.ts`: draws the app's icons (public/assets/imgs/) from the
// SVGs beside this script, in the system's Chromium. Run again after changing an SVG.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';

const HERE = import.meta.dirname;
const OUT = join(HERE, '..', '..', 'public', 'assets', 'imgs');

/**
 * Each picture the web manifest and the start page name: its SVG and its size in pixels. iOS
 * rounds the home-screen icon's corners itself and shows no transparency, so it gets the
 * full-bleed drawing.
 */
export const ICONS = [
  { file: 'logo.png', svg: 'icon.svg', size: 512 },
  { file: 'logo-192.png', svg: 'icon.svg', size: 192 },
  { file: 'logo-maskable.png', svg: 'icon-maskable.svg', size: 512 },
  { file: 'apple-touch-icon.png', svg: 'icon-maskable.svg', size: 180 },
] as const;

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const { file, svg, size } of ICONS) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const picture = readFileSync(join(HERE, svg), 'utf8').replace(
        '<svg ',
        `<svg width="${size}" height="${size}" `,
      );
      await page.setContent(`<body style="margin:0">${picture}</body>`);
      const png = await page.screenshot({ omitBackground: true });
      writeFileSync(join(OUT, file), png);
      console.log(`${file}: ${size}x${size}, ${png.length} bytes`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

void main();
