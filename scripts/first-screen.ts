// `npm run first-screen -- SHOP_URL BUILD_DIR…`: writes a real shop's public first screen
// (banners, main categories, featured and on-sale products, as the app's home page shows them)
// into each built app's start page, from the shop's public answers, so its pictures load with
// the document. Run it after every build and again on a schedule: a snapshot only shows until
// the app has its own answers, but an old one shows old prices for that moment. Without it,
// or where it fails, the app works as before.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { collectAnswers } from '../devstore/src/first-screen/answers';
import { renderFirstScreen, withFirstScreen } from '../devstore/src/first-screen/render';

export async function writeFirstScreen(shopUrl: string, buildDirs: string[]): Promise<void> {
  const shop = shopUrl.replace(/\/+$/, '');
  const answers = await collectAnswers(shop, async (url) => {
    const answer = await fetch(url);
    // Read whole either way, so no connection is left waiting on an unread answer.
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${new URL(url).pathname} answered ${answer.status}`);
    return JSON.parse(text) as unknown;
  });
  // Pictures on the shop's own origin keep their full address: the app's answers carry it too.
  const markup = renderFirstScreen(answers);
  for (const dir of buildDirs) {
    const file = join(dir, 'index.html');
    writeFileSync(file, withFirstScreen(readFileSync(file, 'utf8'), markup));
    console.log(`first screen written into ${file}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [shop, ...dirs] = process.argv.slice(2);
  if (!shop || dirs.length === 0) {
    console.error('usage: npm run first-screen -- SHOP_URL BUILD_DIR…');
    process.exit(2);
  }
  writeFirstScreen(shop, dirs).catch((error: unknown) => {
    console.error(`first screen not written: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
