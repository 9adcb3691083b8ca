// The catalogue as the app reads it over WooCommerce's REST API: its paths, signed as the app
// signs them on this transport, read by the app's own readers.
import { keysInQuery } from '../../src/providers/service/oauth-text';
import type { Product } from '../../src/providers/service/records';
import { PRODUCT_LIST, readProducts } from '../../src/providers/service/store/products';
import { describe, refusedByRights } from './answers';
import { fail, note, ok, warn, type Row } from './rows';
import type { ShopSession } from './shop-session';

/**
 * Used only when the shop refused the key pair for want of rights; other errors get the advice
 * about the REST API and permalinks.
 */
const READ_TODO =
  'The key pair must read the catalogue with no one signed in: products, variations, reviews, categories, attributes and terms (WooCommerce asks read_private_products and moderate_comments of its user for these).';

/**
 * Turns whatever a probe threw into its failing row. Each probe catches its own errors and comes
 * here, so one refused request costs one row and the probes after it still run.
 */
function refusal(check: string, error: unknown): Row {
  return fail(
    check,
    describe(error),
    refusedByRights(error)
      ? READ_TODO
      : 'The shop must answer this WooCommerce REST request (wc/v2) with JSON; look at its REST API and permalinks (Settings, Permalinks: anything but "Plain").',
  );
}

export interface Catalogue {
  rows: Row[];
  /** A product of the list, for the probes that need one. */
  someProduct?: number;
}

/**
 * Runs the probes one after another, the product list first because the reviews probe and the
 * caller's `someProduct` both draw on it.
 */
export async function catalogue(session: ShopSession): Promise<Catalogue> {
  const rows: Row[] = [];
  // Wording for the table only; the request itself is signed by the session's store client.
  const signing = keysInQuery(session.config.url)
    ? 'the key pair in the query (https)'
    : 'OAuth 1.0a signatures (plain http)';
  const listed = await productList(session, signing);
  rows.push(listed.row);
  // `products` is missing only when the list request or its reading threw. The other probes are
  // then left out, and the single failing row stands for the whole catalogue.
  if (!listed.products) return { rows };
  rows.push(await variableProduct(session));
  rows.push(await reviews(session, listed.products));
  rows.push(await attributes(session));
  // The first listed product's id, or undefined when the list is empty.
  return { rows, someProduct: listed.products[0]?.id };
}

async function productList(
  session: ShopSession,
  signing: string,
): Promise<{ row: Row; products?: Product[] }> {
  const check = 'REST: products';
  try {
    // `signed` is used here, not `signedGet` as below, because the whole answer is needed: its
    // body for the products and its headers for the page counts.
    const answer = await session.store.signed('GET', PRODUCT_LIST, false, (url) =>
      session.http.get(url, session.config.options),
    );
    const products = readProducts(answer.json<unknown>());
    const total = answer.header('X-WP-Total');
    const pages = answer.header('X-WP-TotalPages');
    if (products.length === 0) {
      return {
        row: fail(
          check,
          `signed with ${signing}: answered no products`,
          'Publish the products the app shows.',
        ),
        products,
      };
    }
    // A missing header reads as null. The products themselves were read, so they are still handed
    // back and the remaining probes go on.
    if (total === null || pages === null) {
      return {
        row: warn(
          check,
          `signed with ${signing}: ${products.length} products, without X-WP-Total and X-WP-TotalPages`,
          'Let these headers through (a proxy or cache in front of WordPress drops them): the app reads the page count to fetch every variation and category.',
        ),
        products,
      };
    }
    // `total` is the shop's own count from the header, not the length of the list just read, which
    // holds one page.
    return {
      row: ok(
        check,
        `signed with ${signing}: ${total} products on ${pages} pages (X-WP-Total, X-WP-TotalPages)`,
      ),
      products,
    };
  } catch (error) {
    return { row: refusal(check, error) };
  }
}

async function variableProduct(session: ShopSession): Promise<Row> {
  const check = 'REST: product, variations';
  try {
    // One variable product is enough as a sample, so the list is asked for a single entry.
    const [first] = await session.store.signedGet(
      PRODUCT_LIST,
      { type: 'variable', per_page: 1 },
      (answer) => readProducts(answer, 1),
    );
    // A shop may well sell simple products only, so this is a note and not a failure.
    if (!first) return note(check, 'the shop has no variable product');
    const product = await session.products.getProduct(first.id);
    const variations = await session.products.getVariationProducts(first.id);
    // The product's own list of variations is the measure for what the variations request brings
    // back. If it names 25 and only 10 arrive, the row warns "10 of its 25 variations". A product
    // without such a list counts as 0 and passes.
    const told = product.variations?.length ?? 0;
    if (variations.length < told) {
      return warn(
        check,
        `product #${product.id}: ${variations.length} of its ${told} variations`,
        'Every variation must be listed by /products/<id>/variations, page by page with X-WP-TotalPages.',
      );
    }
    return ok(check, `product #${product.id} with all ${variations.length} variations`);
  } catch (error) {
    return refusal(check, error);
  }
}

async function reviews(session: ShopSession, products: Product[]): Promise<Row> {
  const check = 'REST: reviews';
  // Prefers a product that has ratings, so that the answer is likely to hold reviews to parse:
  // with rating counts 0, 3 and 5 the second is taken. A missing count is treated as 0, and with
  // no rated product the first one serves.
  const reviewed = products.find((p) => (p.rating_count ?? 0) > 0) ?? products[0];
  try {
    const list = await session.products.getReviews(reviewed.id);
    return ok(check, `product #${reviewed.id}: ${list.length} reviews`);
  } catch (error) {
    return refusal(check, error);
  }
}

async function attributes(session: ShopSession): Promise<Row> {
  const check = 'REST: attributes, terms';
  try {
    const list = await session.service.getAttributes();
    // Returning here also guards `list[0]` below, which needs at least one attribute.
    if (list.length === 0)
      return note(check, 'the shop has no product attributes: the filter offers none');
    const terms = await session.service.attributeTerms(list[0].id);
    return ok(check, `${list.length} attributes; "${list[0].name}" has ${terms.length} terms`);
  } catch (error) {
    return refusal(check, error);
  }
}
