// The shop's public first screen as plain markup in the app's own layout, written into the
// start page so its pictures load with the document. The same for every shopper: banners, the
// main categories, the featured and the on-sale products, nothing of a session. The app takes
// the screen over once its own answers are in.
// Names and prices follow the app's display rules (display.ts), so the two screens agree to
// the letter.
import { escapeHtml } from '../html';
import { decodeEntities, discountPercent, displayName, money, priceBlock } from './display';
import { FIRST_SCREEN_STYLE } from './style';

export type { FirstScreenAnswers } from './answers';
import type { FirstScreenAnswers } from './answers';

/** Where the snapshot goes in the start page, and the id the app removes it by. */
export const SNAPSHOT_ID = 'first-screen';
const MARK = /<!-- first-screen -->[\s\S]*?<!-- \/first-screen -->\n?/;

interface Listed {
  name?: unknown;
  images?: { src?: unknown }[];
  price?: string;
  regular_price?: string;
  sale_price?: string;
}

/** The app's mark for a picture the store names none for. */
const NO_PICTURE =
  '<svg class="fs-none" viewBox="0 0 24 24"><rect x="3" y="4.5" width="18" height="15" rx="2.5"/>' +
  '<circle cx="9" cy="10" r="1.6"/><path d="M3.5 17.5l5-5 3.5 3.5 2.5-2.5 6 5"/></svg>';

/** The header's menu and search marks (ionicons' menu-sharp and search). */
const MENU =
  '<svg class="fs-menu" viewBox="0 0 512 512"><path d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z"/></svg>';
const SEARCH =
  '<svg class="fs-search" viewBox="0 0 512 512"><path d="M456.69 421.39 362.6 327.3a173.8 173.8 0 0 0 34.84-104.58C397.44 126.38 319.06 48 222.72 48S48 126.38 48 222.72s78.38 174.72 174.72 174.72A173.8 173.8 0 0 0 327.3 362.6l94.09 94.09a25 25 0 0 0 35.3-35.3M97.92 222.72a124.8 124.8 0 1 1 124.8 124.8 124.95 124.95 0 0 1-124.8-124.8"/></svg>';

const ARROWS =
  '<svg viewBox="0 0 32 16" fill="none" stroke="currentColor" stroke-width="2">' +
  '<path d="M5 3l5 5-5 5M21 3l5 5-5 5"/></svg>';

/** Text of the store as markup: its character references stand, nothing in it is a tag. */
function storeText(text: unknown): string {
  return escapeHtml(decodeEntities(displayName(text)));
}

/** A picture address the store gave: http(s) only, on `own` shortened to its path. */
function picture(src: unknown, own: string[]): string | undefined {
  if (typeof src !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  return escapeHtml(own.includes(url.origin) ? url.pathname + url.search : url.href);
}

function card(product: Listed, currency: string, own: string[], offers: boolean): string {
  const src = picture(product.images?.[0]?.src, own);
  const { current, struck } = priceBlock(product);
  const price = money(current, currency);
  const regular = struck === undefined ? '' : money(struck, currency);
  const percent = offers ? discountPercent(product) : null;
  return (
    '<li><div class="fs-card"><span class="fs-picture">' +
    (src ? `<img src="${src}" alt="" width="300" height="300" fetchpriority="high">` : NO_PICTURE) +
    `</span><span class="fs-name"><span>${storeText(product.name)}</span></span><span class="fs-price">` +
    (price ? `<b>${escapeHtml(price)}</b>` : '') +
    (regular ? `<del>${escapeHtml(regular)}</del>` : '') +
    '</span>' +
    (percent ? `<span class="fs-after">${escapeHtml(percent)}% OFF</span>` : '') +
    '</div></li>'
  );
}

function strip(title: string, products: unknown, currency: string, own: string[], offers = false) {
  if (!Array.isArray(products) || products.length === 0) return '';
  const cards = products
    .slice(0, 4)
    .map((p) => card((p ?? {}) as Listed, currency, own, offers))
    .join('');
  return (
    `<section class="fs-products"><div class="fs-heading"><h2>${title}</h2>` +
    `<span class="fs-view">View All</span></div><ul class="fs-strip">${cards}</ul></section>`
  );
}

/**
 * The first screen's markup: hidden from assistive technology and from taps, which go to the
 * app drawn beneath it in the same places. `own` lists the origins the start page is served on.
 */
export function renderFirstScreen(answers: FirstScreenAnswers, own: string[] = []): string {
  const currency = typeof answers.keys.currency === 'string' ? answers.keys.currency : 'USD';
  const banners = Array.isArray(answers.keys.banners) ? answers.keys.banners : [];
  const banner = picture(banners[0], own);
  const all = answers.categories;
  const main = (Array.isArray(all) ? all : []).filter(
    (c: { parent?: unknown } | null) => c?.parent === 0 || c?.parent === '0',
  ) as { name?: unknown; image?: { src?: unknown } | null }[];
  const categories = main
    .map((c) => {
      const src = picture(c.image?.src, own);
      return (
        '<li><span class="fs-category-picture">' +
        // Lazy: asked for once laid out, after the product pictures the document names.
        (src ? `<img src="${src}" alt="" width="64" height="64" loading="lazy">` : NO_PICTURE) +
        `</span><span class="fs-category-name">${storeText(c.name)}</span></li>`
      );
    })
    .join('');
  return (
    `<div id="${SNAPSHOT_ID}" aria-hidden="true" inert>` +
    `<div class="fs-bar">${MENU}<span class="fs-title">Norvella</span>${SEARCH}</div>` +
    '<div class="fs-banners">' +
    (banner ? `<img src="${banner}" alt="" width="780" height="390" fetchpriority="high">` : '') +
    '</div>' +
    `<div class="fs-categories"><ul class="fs-strip">${categories}</ul>` +
    `<span class="fs-explore">Explore All ${ARROWS}</span></div>` +
    strip('Featured Products', answers.featured, currency, own) +
    strip('Best Offers', answers.onSale, currency, own, true) +
    '</div>'
  );
}

/** The start page with this snapshot in place of any earlier one (none: without one). */
export function withFirstScreen(indexHtml: string, snapshot: string | undefined): string {
  const page = indexHtml.replace(MARK, '').replace(LATER_CODE, '$1>');
  if (!snapshot) return page;
  const block =
    `<!-- first-screen -->\n<style id="${SNAPSHOT_ID}-style">${FIRST_SCREEN_STYLE}</style>\n` +
    `${snapshot}\n<!-- /first-screen -->\n`;
  return page
    .replace(/<body([^>]*)>\n?/, (body) => `${body}${block}`)
    .replace(APP_CODE, `$1 ${LATER}>`);
}

// With the first screen in the document, its pictures go before the app's code on a slow line:
// the app has nothing to show before its answers, which the start page already asked for.
const LATER = 'fetchpriority="low"';
// The early start script keeps its place: the answers it asks for are what the app waits on.
const APP_CODE = /(<script src="main-[^"]+\.js" type="module")>/g;
const LATER_CODE = new RegExp(`(<script src="main-[^"]+\\.js" type="module") ${LATER}>`, 'g');
