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
 * The yardstick: the same product cards as plain HTML, pictures in the markup, inline CSS and
 * no script, so the first picture waits only for the document and the picture itself.
 */
export function writeStaticPage(file: string, products: ListedProduct[]): void {
  const cards = products
    .map((p) => {
      const picture = p.images?.[0]?.src ?? '';
      // Name and price markup go in as the store sends them (the name with its HTML entities,
      // the price with sale prices struck through), the way a shop theme prints them.
      const price = p.price_html || (p.price ? escape(p.price) : '');
      return `<li><img src="${escape(picture)}" alt="" width="300" height="300"><h2>${p.name}</h2><p>${price}</p></li>`;
    })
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
ul { list-style: none; margin: 0; padding: 8px; display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
img { display: block; width: 100%; height: auto; }
h2 { font-size: 14px; margin: 4px 0; }
p { font-size: 13px; margin: 0; }
</style>
</head>
<body>
<h1>New Arrivals</h1>
<ul>
${cards}
</ul>
</body>
</html>
`,
  );
}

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
