// `npx tsx scripts/device-icons.ts`: draws the Android and iOS launcher icons and splash screens
// from the web app's icon SVGs (scripts/icons/) in the system's Chromium, on the settings'
// colour. Run again after changing an SVG or the colour; `device:prepare` does not need it.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { settings } from '../src/settings';

const ROOT = join(import.meta.dirname, '..');
const ANDROID_RES = join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');
const svg = (name: string) => readFileSync(join(ROOT, 'scripts/icons', name), 'utf8');

/** The icon's full-bleed square, and its picture alone on nothing (the first shape is the ground). */
const FULL = svg('icon-maskable.svg');
const GLYPH = FULL.replace(/<rect [^>]*\/>/, '');
const ROUNDED = svg('icon.svg');

/** Launcher icon edge in pixels for each Android density: 48 dp; the adaptive layers 108 dp. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The size a PNG says it has (its header's width and height). */
export function pngSize(file: string): { width: number; height: number } {
  const header = readFileSync(file).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

interface Picture {
  file: string;
  width: number;
  height: number;
  /** The SVG, drawn centred in a square this share of the shorter side. */
  svg: string;
  share: number;
  /** A circle around the drawing, for launchers that show round icons. */
  round?: boolean;
  /** Without one the corners stay transparent. */
  background?: string;
}

async function draw(browser: Browser, picture: Picture): Promise<void> {
  const { width, height, share, round, background } = picture;
  const edge = Math.round(Math.min(width, height) * share);
  const page = await browser.newPage({ viewport: { width, height } });
  const sized = picture.svg.replace('<svg ', `<svg width="${edge}" height="${edge}" `);
  const clip = round ? 'border-radius:50%;overflow:hidden;' : '';
  await page.setContent(
    `<body style="margin:0;background:${background ?? 'transparent'}">` +
      `<div style="width:${width}px;height:${height}px;display:grid;place-items:center">` +
      `<div style="width:${edge}px;height:${edge}px;${clip}">${sized}</div></div></body>`,
  );
  writeFileSync(picture.file, await page.screenshot({ omitBackground: !background }));
  await page.close();
}

function pictures(): Picture[] {
  const color = settings.manifest.color;
  const launcher = Object.entries(DENSITIES).flatMap(([density, scale]): Picture[] => {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    const [icon, layer] = [48 * scale, 108 * scale];
    return [
      { file: join(dir, 'ic_launcher.png'), width: icon, height: icon, svg: ROUNDED, share: 1 },
      {
        file: join(dir, 'ic_launcher_round.png'),
        width: icon,
        height: icon,
        svg: FULL,
        share: 1,
        round: true,
      },
      // The adaptive icon's front layer: its mask may cut all but the middle 66 of 108 dp.
      {
        file: join(dir, 'ic_launcher_foreground.png'),
        width: layer,
        height: layer,
        svg: GLYPH,
        share: 0.76,
      },
    ];
  });
  const splash = (file: string): Picture => ({
    file,
    ...pngSize(file),
    svg: GLYPH,
    share: 0.4,
    background: color,
  });
  const androidSplashes = readdirSync(ANDROID_RES)
    .filter((dir) => dir.startsWith('drawable'))
    .flatMap((dir) =>
      readdirSync(join(ANDROID_RES, dir))
        .filter((file) => file === 'splash.png')
        .map((file) => splash(join(ANDROID_RES, dir, file))),
    );
  const iosSplashes = readdirSync(join(IOS_ASSETS, 'Splash.imageset'))
    .filter((file) => file.endsWith('.png'))
    .map((file) => splash(join(IOS_ASSETS, 'Splash.imageset', file)));
  // iOS rounds the corners itself and refuses an icon with transparency.
  const iosIcon = {
    file: join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'),
    width: 1024,
    height: 1024,
  };
  return [
    ...launcher,
    ...androidSplashes,
    ...iosSplashes,
    { ...iosIcon, svg: FULL, share: 1, background: color },
  ];
}

async function main() {
  const color = settings.manifest.color;
  writeFileSync(
    join(ANDROID_RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${color}</color>\n</resources>\n`,
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const picture of pictures()) {
      await draw(browser, picture);
      console.log(`${picture.file.slice(ROOT.length + 1)}: ${picture.width}x${picture.height}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
