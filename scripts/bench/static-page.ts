import { writeFileSync } from 'node:fs';

/** The fields of a listed product the page shows. */
export interface ListedProduct {
  id?: number;
  name: string;
  price: string;
  price_html?: string;
  images?: { src: string }[];
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * The plain list to scroll beside the app's: every product as a row of plain text (name and
 * price) in one scrolling box, no script and no pictures, so its frames are what this browser
 * does for a long list by itself.
 */
export function writePlainList(file: string, products: ListedProduct[]): void {
  const rows = products
    .map(
      (p) =>
        `<li><h2>${p.name}</h2><p>${p.price_html || (p.price ? escape(p.price) : '')}</p></li>`,
    )
    .join('\n');
  writeFileSync(
    file,
    `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Products</title>
<style>
body { margin: 0; font-family: sans-serif; }
#list { height: 100vh; overflow-y: auto; list-style: none; margin: 0; padding: 0 16px; }
li { height: 72px; border-bottom: 1px solid #ddd; box-sizing: border-box; padding-top: 12px; }
h2 { font-size: 15px; margin: 0 0 4px; }
p { font-size: 13px; margin: 0; }
</style>
</head>
<body>
<ul id="list">
${rows}
</ul>
</body>
</html>
`,
  );
}

/**
 * The yardstick of the home page: the first screen the store wrote into the start page (banner,
 * categories, featured and on-sale cards), with its own style, as a page by itself with no
 * script, so it shows what the snapshot shows as soon as the document and pictures are in.
 */
export function writeFirstScreenPage(file: string, startPage: string): void {
  const block = /<!-- first-screen -->([\s\S]*?)<!-- \/first-screen -->/.exec(startPage)?.[1];
  if (!block) throw new Error('the start page carries no first screen');
  writeFileSync(
    file,
    `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Norvella</title>
</head>
<body>
${block}
</body>
</html>
`,
  );
}
