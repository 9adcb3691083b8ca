// `npm run web-policy -- <build dir>`: the Content-Security-Policy that the web server sends with
// the web build's start page on the shop's own origin, as the development store sends it: the
// build's own files and the hashes of the inline code its start page carries (they change with
// every build, and with every first screen written into it), the card service for card tokens
// and the avatar service for reviewers' pictures, as the build settings name them.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appPolicy } from '../devstore/src/guards/headers';
import { settings } from '../src/settings';

/** An address setting's origin; an empty one is the app's own, which 'self' covers. */
function originOf(address: string): string[] {
  return address ? [new URL(address).origin] : [];
}

export function webPolicy(html: string, shown = settings): string {
  return appPolicy({ origin: "'self'" }, html, {
    connect: originOf(shown.stripe.origin),
    img: originOf(shown.avatarService),
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [dir, ...rest] = process.argv.slice(2);
  if (!dir || rest.length) {
    console.error('usage: npm run web-policy -- BUILD_DIR');
    process.exit(2);
  }
  console.log(
    `Content-Security-Policy: ${webPolicy(readFileSync(join(dir, 'index.html'), 'utf8'))}`,
  );
}
