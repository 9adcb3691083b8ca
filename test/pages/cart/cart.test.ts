// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartPage } from '../../../src/pages/cart/cart';
import {
  complaintsOf,
  hasCoupon,
  isEmptyCart,
  savings,
  titleAmount,
  totalsRows,
} from '../../../src/pages/cart/cart-view';
import { noticeText, storeWords } from '../../../src/pipes/store-words';
import { Overlays } from '../../../src/providers/platform/overlays';
import { StoreHttp } from '../../../src/providers/platform/store-http';
import { Config } from '../../../src/providers/service/config';
import { CartService } from '../../../src/providers/service/cart-service';
import type { CartItem, CartRecord, CartTotals } from '../../../src/providers/service/records';
import { Values } from '../../../src/providers/service/values';
import { settings } from '../../../src/settings';
import { RecordingLog, RecordingOverlays } from '../../support/fakes';
import { createPage } from '../../support/pages';
import { device, named, NOTICE_STYLES, startStore } from '../../support/session';
import { ShopRows } from '../../../devstore/test/shop-rows';

/**
 * Builds a cart with one line and totals of '0', over which the given totals are spread last. So
 * record({ total: 0 }) holds the number 0 in total while subtotal stays the string '0', which lets
 * a case mix both forms.
 */
const record = (totals: CartTotals, applied: string[] = [], lines = true): CartRecord => ({
  cart_contents: lines ? { k: { product_id: 1, quantity: 1 } } : [],
  cart_totals: {
    subtotal: '0',
    subtotal_tax: '0',
    discount_total: '0',
    shipping_total: '0',
    shipping_tax: '0',
    total_tax: '0',
    total: '0',
    ...totals,
  },
  applied_coupons: applied,
});

// The title tells three states apart: undefined while there is no cart, an empty string for a
// total of zero or one that is no number, and a formatted amount otherwise. The 0.50 case guards
// against rounding down or testing for at least 1, either of which would lose a small total.
describe('the title', () => {
  it.each([
    ['no cart yet', undefined, undefined],
    ['a total of none', record({ total: '0' }), ''],
    ['a total of none as a number', record({ total: 0 }), ''],
    ['a total below 1', record({ total: '0.50' }), '$0.50'],
    ['a total of 25', record({ total: '25.00' }), '$25.00'],
    ['a total that is no number', record({ total: 'n/a' }), ''],
  ])('with %s shows %j after "Cart"', (_case, cart, amount) => {
    expect(titleAmount(cart, 'USD')).toBe(amount);
  });
});

describe('the totals rows', () => {
  // Flattens each row to one string, so a single toEqual checks which rows are there, their order
  // and their formatting.
  const labels = (cart: CartRecord) => totalsRows(cart, 'USD').map((r) => `${r.label} ${r.amount}`);
  // Sub Total and Grand Total appear even when the store sent no amounts, while taxes and shipping
  // of zero are left out. The coupons' row also depends on the applied codes: 'freeship' with a
  // discount of '0' still yields 'Coupons $0.00', whereas the first case has the same zero
  // discount, no code, and no such row.
  it.each([
    [
      'a cart with only a subtotal',
      record({ subtotal: '10', total: '10' }),
      ['Sub Total $10.00', 'Grand Total $10.00'],
    ],
    [
      'every amount set',
      record(
        {
          subtotal: '20',
          subtotal_tax: '2',
          discount_total: '2',
          shipping_total: '5',
          shipping_tax: '0.5',
          total_tax: '2.5',
          total: '27.5',
        },
        ['save10'],
      ),
      [
        'Sub Total $20.00',
        'Sub Total Tax $2.00',
        'Coupons $2.00',
        'Shipping $5.00',
        'Shipping Tax $0.50',
        'Total Tax $2.50',
        'Grand Total $27.50',
      ],
    ],
    [
      'a free-shipping coupon with no discount',
      record({ subtotal: '20', total: '20' }, ['freeship']),
      ['Sub Total $20.00', 'Coupons $0.00', 'Grand Total $20.00'],
    ],
    [
      'amounts the store left out',
      { cart_contents: { k: { product_id: 1, quantity: 1 } }, cart_totals: {} },
      ['Sub Total $0.00', 'Grand Total $0.00'],
    ],
  ])('of %s', (_case, cart, rows) => {
    expect(labels(cart as CartRecord)).toEqual(rows);
  });

  it('mark the coupons’ row only', () => {
    const rows = totalsRows(record({ discount_total: '1' }, ['a']), 'USD');
    expect(rows.filter((r) => r.coupons).map((r) => r.label)).toEqual(['Coupons']);
  });
});

// The two answers are independent. Either a code or a discount above zero makes hasCoupon true,
// but savings looks at the discount alone, so 'freeship' with '0' gives true and undefined, and a
// discount of 3 without a code gives true and '$3.00'.
describe('the coupon header and the savings', () => {
  it.each([
    ['no coupon', record({}), false, undefined],
    ['a coupon with a discount', record({ discount_total: '2.5' }, ['save10']), true, '$2.50'],
    ['a coupon without a discount', record({}, ['freeship']), true, undefined],
    ['a discount without a named coupon', record({ discount_total: 3 }), true, '$3.00'],
  ])('%s', (_case, cart, applied, saved) => {
    expect(hasCoupon(cart)).toBe(applied);
    expect(savings(cart, 'USD')).toBe(saved);
  });

  // PHP encodes an empty array as [] and a keyed one as an object, so the contents can arrive in
  // either shape. Both the empty list and the empty record must count as empty.
  it.each([
    ['an empty list', [], true],
    ['lines keyed by item key', { k: { product_id: 1, quantity: 1 } }, false],
    ['an empty record', {}, true],
  ])('a cart whose contents are %s is empty: %s', (_case, contents, empty) => {
    expect(isEmptyCart({ cart_contents: contents as CartRecord['cart_contents'] })).toBe(empty);
  });
});

describe('store words', () => {
  // The input may be a string, a list, a record with a message, or undefined. The parts of a list
  // are joined with a space, and undefined gives an empty string rather than the word "undefined".
  it.each([
    [
      'a notice list',
      '<ul class="woocommerce-error"><li>Coupon "x" cannot be applied because it does not exist.</li></ul>',
      'Coupon "x" cannot be applied because it does not exist.',
    ],
    [
      'character references',
      'You cannot add &quot;Mug&quot; &mdash; sorry',
      'You cannot add "Mug" — sorry',
    ],
    [
      'markup that would run',
      '<img src=x onerror="globalThis.ran=1"><script>globalThis.ran=1</script>Hi',
      'Hi',
    ],
    ['a list of notices', ['<b>One</b>', 'Two'], 'One Two'],
    ['a record with a message', { message: '<p>Said</p>' }, 'Said'],
    ['nothing', undefined, ''],
  ])('read %s as plain text', (_case, markup, text) => {
    expect(storeWords(markup)).toBe(text);
    // Both the onerror attribute and the script in the markup case assign this global if they run,
    // which the returned text alone would not reveal.
    expect((globalThis as { ran?: number }).ran).toBeUndefined();
  });

  const icon = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3z"></path></svg>';
  // Wraps content as a block-style notice, with the kind carried in the class name. The refusal
  // cases below depend on that class, as it is what separates an error banner from a success
  // banner here.
  const banner = (kind: string, content: string) =>
    `<div class="wc-block-components-notice-banner is-${kind}" role="alert">${icon}<div class="wc-block-components-notice-banner__content">${content}</div></div>`;
  // Several errors in one banner come as a summary sentence followed by a list. The summary must
  // not turn up in the result, since it is no complaint in itself.
  const several = (...texts: string[]) =>
    `<p class="wc-block-components-notice-banner__summary">The following problems were found:</p><ul>${texts.map((t) => `<li>${t}</li>`).join('')}</ul>`;
  // The boolean says whether the answer is a refusal. With true, notices that are errors push out
  // the others, but if none is an error all are kept so the shopper still reads something. Repeats
  // collapse: A., A., Cart updated., Cart updated. becomes two lines. Markup without any notice
  // falls back to its whole text.
  it.each([
    [
      'several block errors, one a line, without the summary or the icon',
      banner('error', several('<strong>Phone</strong> is required.', 'Terms &amp; conditions.')),
      false,
      'Phone is required.\nTerms & conditions.',
    ],
    [
      'several classic notices, each once',
      '<ul class="woocommerce-error" role="alert"><li>A.</li><li>A.</li></ul><div class="woocommerce-message" role="alert">Cart updated.</div><div class="woocommerce-message" role="alert">Cart updated.</div>',
      false,
      'A.\nCart updated.',
    ],
    [
      'a refusal: its errors, without the earlier changes’ words printed with them',
      banner('error', 'Please read and accept the terms.') +
        banner('success', 'Cart updated.') +
        banner('success', 'Cart updated.'),
      true,
      'Please read and accept the terms.',
    ],
    [
      'a refusal that names no error: every notice',
      banner('info', 'Checkout is not available whilst your cart is empty.'),
      true,
      'Checkout is not available whilst your cart is empty.',
    ],
    ['an answer that holds no notice', '<p>Coupon <b>applied</b></p>', false, 'Coupon applied'],
  ])('read %s', (_case, answer, refusal, text) => {
    expect(noticeText(answer, refusal)).toBe(text);
  });
});

describe('the shop’s complaints, sorted onto its lines', () => {
  // The names are chosen to collide: "Mug" is contained in "Mug XL", and an empty name is
  // contained in every string. A plain substring search would therefore put complaints on the
  // wrong line or on the unnamed one.
  const lines: [string, CartItem][] = [
    ['mug', { product_id: 1, quantity: 4, name: 'Mug' }],
    ['big', { product_id: 2, quantity: 1, name: 'Mug XL' }],
    ['unnamed', { product_id: 3, quantity: 1, name: '' }],
  ];
  // Turns the entries of byLine into a plain object keyed by line key, so the cases can state what
  // they expect as a literal.
  const sorted = (complaints: string[]) => {
    const { byLine, others } = complaintsOf(lines, complaints, (line) => line.name ?? '');
    return { byLine: Object.fromEntries(byLine), others };
  };
  // The longest matching name wins, so "Mug XL" is charged to big and not to mug, whichever
  // quotation marks surround it. Two complaints about one line are joined by a newline in their
  // given order, and a complaint that names no line goes to others unchanged.
  it.each([
    [
      'the name in WooCommerce’s quotes',
      ['Sorry, we do not have enough "Mug" in stock to fulfill your order (3 available).'],
      { mug: 'Sorry, we do not have enough "Mug" in stock to fulfill your order (3 available).' },
      [],
    ],
    [
      'the longer name that holds the shorter',
      ['Sorry, "Mug XL" is not in stock.'],
      { big: 'Sorry, "Mug XL" is not in stock.' },
      [],
    ],
    [
      'a name quoted otherwise, as a translation may',
      ['Leider haben wir nicht genug „Mug XL“ vorrätig (1 verfügbar).'],
      { big: 'Leider haben wir nicht genug „Mug XL“ vorrätig (1 verfügbar).' },
      [],
    ],
    [
      'two complaints about one line',
      ['"Mug" is short.', 'Sorry, "Mug" cannot be purchased.'],
      { mug: '"Mug" is short.\nSorry, "Mug" cannot be purchased.' },
      [],
    ],
    ['words about no line', ['Coupon "save10" has expired.'], {}, ['Coupon "save10" has expired.']],
  ])('finds %s', (_case, complaints, byLine, others) => {
    expect(sorted(complaints)).toEqual({ byLine, others });
  });
});

// The page against the development store.

let store: Awaited<ReturnType<typeof startStore>>;
// One store serves the whole file, so changes to its database, its notice style or its fault rules
// outlive a test unless they are put back. The hooks below and in the describes do that.
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());
// The array is emptied in place, not replaced, so the store and the tests go on sharing the same
// one.
beforeEach(() => {
  store.requests.length = 0;
});
const undos: (() => void)[] = [];
/**
 * Keeps the function that takes the rule away again. Tests should add faults through this helper,
 * since a rule passed straight to store.inject would stay in force for the tests that follow.
 */
const inject = (rule: Parameters<typeof store.inject>[0]) => undos.push(store.inject(rule));
// splice(0) empties the list while handing back its entries, so no rule is undone twice. Rules
// without a times limit depend on this to end with their test.
afterEach(() => undos.splice(0).forEach((undo) => undo()));

/**
 * The key of a simple product's cart line is the md5 of its id written as a string, which lets a
 * test name a line without reading it from the page first.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
/**
 * Lists products that can be added without options and whose stock is not counted, so raising a
 * quantity meets no stock limit. The order by id keeps an index such as simpleIds()[5] on the same
 * product, provided that any product taken out of the list comes from its end.
 */
const simpleIds = () =>
  store.db
    .prepare(
      "SELECT id FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' AND manage_stock = 0 ORDER BY id",
    )
    .pluck()
    .all() as number[];

/** A cart page over a guest's cart holding the given products, once the cart is shown. */
async function open(
  productIds: number[] = [],
  options: { wait?: boolean; fault?: Parameters<typeof store.inject>[0] } = {},
) {
  const app = device(store.url);
  await app.service.load();
  // The posts are awaited one by one, so the lines come out in the order of the ids. A repeated id
  // raises its line instead of adding one: [a, a, b] gives two of a and one of b.
  for (const id of productIds) {
    await app.http.post(
      `${store.url}/wp-admin/admin-ajax.php?action=corvane-add_to_cart`,
      { product_id: id, quantity: 1 },
      app.config.options,
    );
  }
  await app.http.idle();
  // The rule is added after the products are in the cart, so one with times: 1 is spent on the
  // page's own load and not on the setup.
  if (options.fault) inject(options.fault);
  const overlays = new RecordingOverlays();
  const cartService = new CartService(app.values, app.config, app.http, new RecordingLog());
  // Clears the setup's requests before the page exists. Creating the page already starts its load,
  // so clearing any later could drop requests the tests look for.
  store.requests.length = 0;
  const created = createPage(CartPage, [
    { provide: Values, useValue: app.values },
    { provide: CartService, useValue: cartService },
    { provide: Overlays, useValue: overlays },
    // The lines' names ask the shop for its terms' names.
    { provide: Config, useValue: app.config },
    { provide: StoreHttp, useValue: app.http },
  ]);
  // A test whose first load is meant to fail passes wait: false, as the cart would stay undefined
  // and this wait would time out.
  if (options.wait ?? true) await vi.waitFor(() => expect(created.page.cart).toBeDefined());
  return { ...app, ...created, overlays, cartService };
}

/**
 * page.lines holds pairs of key and item, and this returns the item. The cast hides that a product
 * not in the cart gives undefined, which the removal test relies on with toBeDefined.
 */
const lineOf = (page: CartPage, id: number) =>
  page.lines.find(([, line]) => line.product_id === id)?.[1] as CartItem;

describe('the cart page', () => {
  it('shows the store’s cart with its lines in order, and an empty one as empty', async () => {
    const [a, b] = simpleIds();
    const app = await open([a, b]);
    expect(app.page.lines.map(([key]) => key)).toEqual([md5(String(a)), md5(String(b))]);
    expect(app.page.empty).toBe(false);
    // The record, and beside it the shop's own cart page for what it says of the cart.
    expect(store.requests.map(named).sort()).toEqual(['/cart/', 'cart']);

    const none = await open();
    expect(none.page.empty).toBe(true);
    expect(none.page.title).toBe('');
  });

  it('loads the cart afresh when it is shown again, not when it is first shown', async () => {
    const id = simpleIds()[0];
    const app = await open([id]);
    // The first call stands for the first showing and sends nothing, because the load began when
    // the page was created. The log therefore still holds just those two requests, and only the
    // later call fetches the quantity of 2.
    app.page.ionViewWillEnter();
    expect(store.requests.map(named).sort()).toEqual(['/cart/', 'cart']);
    // Meanwhile another page changed the cart.
    await app.http.post(
      `${store.url}/wp-admin/admin-ajax.php?action=corvane-add_to_cart`,
      { product_id: id, quantity: 1 },
      app.config.options,
    );
    app.page.ionViewWillEnter();
    await vi.waitFor(() => expect(lineOf(app.page, id).quantity).toBe(2));
  });

  it('ends a failed load in its message, and Retry brings the cart', async () => {
    const app = await open([simpleIds()[0]], {
      wait: false,
      fault: { match: (r) => named(r) === 'cart', status: 500, times: 1 },
    });
    await vi.waitFor(() => expect(app.page.cartLoad.failed).toBe(true));
    expect(app.page.cartLoad.failure).toBe('server');
    // The fault was limited to one use, so this second request for the cart reaches the store.
    app.page.cartLoad.retry();
    await vi.waitFor(() => expect(app.page.cart).toBeDefined());
    expect(app.page.cartLoad.failed).toBe(false);
  });

  it('shows a quantity at once and the store’s amounts with the answer', async () => {
    const id = simpleIds()[1];
    const app = await open([id]);
    const key = md5(String(id));
    const before = app.page.cart;
    app.page.addToCart(id, key);
    expect(lineOf(app.page, id).quantity).toBe(2);
    // The quantity is already 2 before the store answers, so it cannot show that the answer has
    // come. The test waits for a different cart object instead and then checks the store's own
    // line amount.
    await vi.waitFor(() => expect(app.page.cart).not.toBe(before));
    expect(Number(lineOf(app.page, id).line_subtotal)).toBeCloseTo(
      2 * Number(lineOf(app.page, id).price),
      2,
    );
    // Both calls are made without waiting for an answer, so the second must build on the quantity
    // the first has just shown: 2, then 1, then 0, which takes the line away.
    app.page.deleteFromCart(id, key);
    app.page.deleteFromCart(id, key);
    await vi.waitFor(() => expect(app.page.empty).toBe(true));
  });

  // A refusal can come with status 200, so the status alone does not tell success. When the answer
  // holds a notice its words are shown, and a page without one gets the same general message as a
  // server error.
  it.each([
    ['fails', { status: 500 }, 'Could not change the quantity. Please try again.'],
    [
      'is refused with a notice',
      {
        status: 200,
        body: '<ul class="woocommerce-error"><li>You can only have 1 &quot;Mug&quot; in your cart.</li></ul>',
      },
      'You can only have 1 "Mug" in your cart.',
    ],
    [
      'is refused without a word',
      { status: 200, body: '<html>cart</html>' },
      'Could not change the quantity. Please try again.',
    ],
  ])(
    'puts the line back as the store has it when the change %s, and says so',
    async (_case, fault, toast) => {
      const id = simpleIds()[2];
      const app = await open([id]);
      // The rule is used up by the quantity change, which goes to /cart/. The reload that follows
      // asks the same path and has to get through, or the line could not be put back.
      inject({ match: (r) => r.path === '/cart/', times: 1, ...fault });
      store.requests.length = 0;
      app.page.addToCart(id, md5(String(id)));
      expect(lineOf(app.page, id).quantity).toBe(2);
      await vi.waitFor(() => expect(app.overlays.toasts).toEqual([toast]));
      await vi.waitFor(() => expect(lineOf(app.page, id).quantity).toBe(1));
      expect(app.values.count).toBe(1);
      // The last two requests are the reload after the failure, the cart record and the shop's
      // cart page. They are sorted because either may arrive first.
      expect(store.requests.map(named).slice(-2).sort()).toEqual(['/cart/', 'cart']);
    },
  );

  it('removes a line with its key and shows the cart answered, offering no undo', async () => {
    const [a, b] = simpleIds().slice(3);
    const app = await open([a, b]);
    app.page.delete(md5(String(a)));
    await vi.waitFor(() => expect(app.page.lines).toHaveLength(1));
    expect(lineOf(app.page, b)).toBeDefined();
    const removal = store.requests.find((r) => named(r) === 'remove_cart_item');
    expect(removal?.query['item_key']).toBe(md5(String(a)));
    // Without the shop controls switched on, a removal that succeeds says nothing. The next
    // describe sets them and gets a toast for the same action.
    expect(app.overlays.toasts).toEqual([]);
  });

  it('opens a line’s product, the wishlist and home', async () => {
    const app = await open();
    app.page.getProduct(7);
    app.page.wishlist();
    app.page.gohome();
    // The visit value differs from one navigation to the next, so only its type is checked.
    expect(app.nav.navigations).toEqual([
      { how: 'forward', to: ['/product', 7, { visit: expect.any(String) }], state: undefined },
      { how: 'forward', to: '/account/wishlist', state: undefined },
      { how: 'root', to: '/', state: undefined },
    ]);
  });
});

describe('undo after removing a line, with the shop controls', () => {
  let before: boolean;
  // settings is one object shared by all who import it, so the former value is kept and restored
  // rather than assumed to be false.
  beforeEach(() => {
    before = settings.shopControls;
    settings.shopControls = true;
  });
  afterEach(() => {
    settings.shopControls = before;
  });

  /** A cart of two of one product and one of another, the first line removed from the page. */
  async function removed() {
    const [a, b] = simpleIds().slice(8);
    const app = await open([a, a, b]);
    const key = md5(String(a));
    // The name must be read before the removal, since the line that holds it is gone from the page
    // afterwards.
    const name = lineOf(app.page, a).name as string;
    app.page.delete(key);
    await vi.waitFor(() => expect(app.overlays.toasts).toHaveLength(1));
    return { app, a, b, key, name };
  }

  it('says the line is gone and offers Undo, which brings it back with its quantity', async () => {
    const { app, a, key, name } = await removed();
    expect(app.page.lines).toHaveLength(1);
    expect(app.overlays.toasts).toEqual([`${name} removed.`]);
    expect(app.overlays.toastActions[0]?.text).toBe('Undo');

    app.overlays.toastActions[0]!.handler();
    await vi.waitFor(() => expect(app.page.lines).toHaveLength(2));
    expect(lineOf(app.page, a).quantity).toBe(2);
    // The badge count goes back to 3, two of the first product and one of the second, so undo
    // restores the count along with the line.
    expect(app.values.count).toBe(3);
    expect(store.requests.find((r) => r.query['undo_item'])?.query['undo_item']).toBe(key);
    // Still only the toast of the removal: an undo that works shows itself by the line's return
    // and adds no message.
    expect(app.overlays.toasts).toHaveLength(1);
  });

  it('says so when the shop has nothing to bring back', async () => {
    const { app, name } = await removed();
    app.overlays.toastActions[0]!.handler();
    await vi.waitFor(() => expect(app.page.lines).toHaveLength(2));
    // A second tap finds the line already back in the cart, not among the removed ones.
    app.page.undo(md5('999999'), name);
    await vi.waitFor(() => expect(app.overlays.toasts).toHaveLength(2));
    expect(app.overlays.toasts[1]).toBe(`${name} could not be brought back.`);
    // The second toast has no button. Trying again would not help when the shop has nothing to
    // restore, unlike the failed request in the next test, which offers Retry.
    expect(app.overlays.toastActions[1]).toBeUndefined();
  });

  it('says so when the undo fails, and Retry tries again', async () => {
    const { app, a } = await removed();
    // Added after the removal has finished, so the single failure falls on the undo request and
    // leaves Retry free to succeed.
    inject({ match: (r) => r.path === '/cart/', status: 500, times: 1 });
    app.overlays.toastActions[0]!.handler();
    await vi.waitFor(() => expect(app.overlays.toasts).toHaveLength(2));
    expect(app.overlays.toasts[1]).toBe('Could not bring the item back.');
    expect(app.page.lines).toHaveLength(1);
    expect(app.overlays.toastActions[1]?.text).toBe('Retry');

    app.overlays.toastActions[1]!.handler();
    await vi.waitFor(() => expect(app.page.lines).toHaveLength(2));
    expect(lineOf(app.page, a).quantity).toBe(2);
  });
});

describe.each(NOTICE_STYLES)('coupons, with %s notices', (style) => {
  // The outer beforeAll has run by now, which this needs because store is unset until then. The
  // style belongs to the shared store, so it is set back to 'block' after the group.
  beforeAll(() => void (store.shop.notices = style));
  afterAll(() => void (store.shop.notices = 'block'));

  it.each([
    ['never given a value', undefined, '', 'Please enter a coupon code.'],
    ['emptied', '', '', 'Please enter a coupon code.'],
    [
      'an unknown code',
      'nope',
      'nope',
      'Coupon "nope" cannot be applied because it does not exist.',
    ],
  ])('with a field %s says what the shop says of it', async (_case, typed, sent, said) => {
    const app = await open([simpleIds()[5]]);
    app.page.enableCouponOffer();
    // Skipping the call leaves the field at undefined, a different state from a field typed in and
    // then cleared. Both must be sent as an empty string, so the shop gives its own words for a
    // missing code.
    if (typed !== undefined) app.page.typeCoupon(typed);
    app.page.submitCoupon();
    // Checked before any waiting: the button is disabled in the same call that submits, which
    // keeps a second tap from sending the code twice.
    expect(app.page.disableSubmitCoupon).toBe(true);
    await vi.waitFor(() => expect(app.functions.alerts).toEqual([['STATUS', said]]));
    expect(store.requests.find((r) => named(r) === 'apply_coupon')?.body).toEqual({
      coupon_code: sent,
    });
  });

  it('applies save10: the store’s words, the form closed and emptied, the cart again with the discount', async () => {
    const app = await open([simpleIds()[6]]);
    app.page.enableCouponOffer();
    app.page.typeCoupon('save10');
    app.page.submitCoupon();
    await vi.waitFor(() =>
      expect(app.functions.alerts).toEqual([['STATUS', 'Coupon code applied successfully.']]),
    );
    expect([app.page.enableCoupon, app.page.coupon, app.page.disableSubmitCoupon]).toEqual([
      false,
      undefined,
      false,
    ]);
    // The alert comes before the new cart does, so the discount needs a wait of its own, while the
    // form's state can be checked as soon as the alert is there.
    await vi.waitFor(() => expect(app.page.couponApplied).toBe(true));
    expect(app.page.codes).toBe('save10');
    // The amount depends on the price of whichever product was picked, so only its format is
    // fixed.
    expect(app.page.save).toMatch(/^\$\d+\.\d\d$/);

    app.page.removeCoupon();
    await vi.waitFor(() => expect(app.functions.alerts).toHaveLength(2));
    expect(app.functions.alerts[1]).toEqual(['success', 'Coupon has been removed.']);
    // Removal sends the code under coupon, while applying sends it under coupon_code.
    expect(store.requests.find((r) => named(r) === 'remove_coupon')?.body).toEqual({
      coupon: 'save10',
    });
    await vi.waitFor(() => expect(app.page.couponApplied).toBe(false));
  });

  it('says "Coupon removed" when the removal answer is not JSON', async () => {
    const app = await open([simpleIds()[7]]);
    // The answer succeeds but carries no message, so the alert shows fixed words under STATUS in
    // place of the shop's own.
    inject({ match: (r) => named(r) === 'remove_coupon', status: 200, body: '1', times: 1 });
    app.page.removeCoupon();
    await vi.waitFor(() => expect(app.functions.alerts).toEqual([['STATUS', 'Coupon removed']]));
  });

  // A typed code does not survive a new cart. Even a quantity change, which has nothing to do with
  // coupons, clears the field once its answer arrives.
  it('empties a typed code when any answer replaces the cart', async () => {
    const id = simpleIds()[8];
    const app = await open([id]);
    app.page.typeCoupon('save');
    app.page.addToCart(id, md5(String(id)));
    await vi.waitFor(() => expect(app.page.coupon).toBeUndefined());
  });

  it.each([
    [
      'apply',
      (page: CartPage) => (page.typeCoupon('save10'), page.submitCoupon()),
      'apply_coupon',
      'Could not apply the coupon. Please try again.',
    ],
    [
      'remove',
      (page: CartPage) => page.removeCoupon(),
      'remove_coupon',
      'Could not remove the coupon. Please try again.',
    ],
  ])('gives the %s control back with a toast when it fails', async (_case, act, verb, toast) => {
    const app = await open([simpleIds()[9]]);
    // This rule has no times limit, so every such request fails until afterEach removes it. The
    // failure must end in one toast, no alert, and a button that can be pressed again.
    inject({ match: (r) => named(r) === verb, status: 500 });
    act(app.page);
    await vi.waitFor(() => expect(app.overlays.toasts).toEqual([toast]));
    expect(app.page.disableSubmitCoupon).toBe(false);
    expect(app.functions.alerts).toEqual([]);
  });
});

describe.each(NOTICE_STYLES)('stock complaints, with %s notices', (style) => {
  /** A product with 2 left: the last of the uncounted ones, so no other test's. */
  let few: number;
  // The product is picked before its stock is counted, because simpleIds leaves counted products
  // out. Taking the last one shifts no other index while it is missing from the list.
  beforeAll(() => {
    store.shop.notices = style;
    few = simpleIds().at(-1)!;
    new ShopRows(store.db).countStock(few, 2);
  });
  // Uncounting the product returns it to simpleIds, so the run for the next notice style can pick
  // it again.
  afterAll(() => {
    store.shop.notices = 'block';
    new ShopRows(store.db).uncountStock(few);
  });
  // A function and not a constant, because few has no value until beforeAll has run.
  const short = () =>
    `Sorry, we do not have enough "${new ShopRows(store.db).productRow(few).name}" in stock to fulfill your order (2 available). We apologize for any inconvenience caused.`;

  /** The cart page with the counted product raised to 3 beside another line. */
  async function raised() {
    const other = simpleIds()[11];
    const app = await open([few, other]);
    const key = md5(String(few));
    app.page.addToCart(few, key);
    await vi.waitFor(() => expect(app.page.cart && linesOf(app.page)[key]?.quantity).toBe(2));
    expect(app.page.held).toBe(false);
    // The stock is 2, so the step from 1 to 2 passes without holding the checkout and this one to
    // 3 draws the complaint.
    app.page.addToCart(few, key);
    await vi.waitFor(() => expect(app.page.complaint(key)).toBe(short()));
    return { app, key, other: md5(String(other)) };
  }
  const linesOf = (page: CartPage) => Object.fromEntries(page.lines);

  it('shows the raised quantity with the shop’s words on its line, and holds the checkout until it is lowered', async () => {
    const { app, key, other } = await raised();
    expect(linesOf(app.page)[key].quantity).toBe(3);
    expect(app.page.complaint(other)).toBeUndefined();
    expect(app.page.complaints.others).toEqual([]);
    expect(app.page.held).toBe(true);
    // While a complaint stands, checkout returns without effect: the button keeps its label, and
    // no request for the form is sent.
    app.page.checkout();
    expect([app.page.disableSubmit, app.page.Checkout]).toEqual([false, 'Checkout']);
    expect(store.requests.filter((r) => named(r) === 'get_checkout_form')).toEqual([]);

    // Going from 3 to 2 meets the stock exactly, which is enough to clear the complaint and
    // release the checkout.
    app.page.deleteFromCart(few, key);
    await vi.waitFor(() => expect(app.page.held).toBe(false));
    expect(app.page.complaint(key)).toBeUndefined();
    expect(linesOf(app.page)[key].quantity).toBe(2);
  });

  it('lets the checkout go once the short line is removed', async () => {
    const { app, key } = await raised();
    app.page.delete(key);
    await vi.waitFor(() => expect(app.page.lines).toHaveLength(1));
    expect(app.page.held).toBe(false);
  });

  it('shows the cart, with no complaint and the checkout free, when the cart page fails', async () => {
    const { app, key } = await raised();
    // Limited to GET on the shop's cart page, so the request for the cart record still succeeds.
    // The complaints come from that page, and losing it must neither fail the load nor leave the
    // checkout held.
    inject({ match: (r) => r.method === 'GET' && r.path === '/cart/', status: 500 });
    // Shown again, the page loads the cart afresh.
    app.page.ionViewWillEnter();
    // The second call is the one that reloads, as the first counts as the page's first showing.
    app.page.ionViewWillEnter();
    await vi.waitFor(() => expect(app.page.held).toBe(false));
    expect(linesOf(app.page)[key].quantity).toBe(3);
    expect(app.page.cartLoad.failed).toBe(false);
  });
});

describe('checkout', () => {
  it('waits with "Please Wait", then opens the checkout with the form record', async () => {
    const app = await open([simpleIds()[10]]);
    app.page.checkout();
    // Read in the same turn as the call, before the form can arrive. Once the navigation is
    // recorded the button must be back to normal, so a shopper who returns to the cart can use it.
    expect([app.page.disableSubmit, app.page.Checkout]).toEqual([true, 'Please Wait']);
    await vi.waitFor(() => expect(app.nav.navigations).toHaveLength(1));
    expect([app.page.disableSubmit, app.page.Checkout]).toEqual([false, 'Checkout']);
    const [navigation] = app.nav.navigations;
    expect(navigation).toMatchObject({ how: 'forward', to: '/checkout' });
    // The form record travels in the navigation's state, so the checkout page receives it along
    // with the route.
    expect((navigation.state as { form: object }).form).toMatchObject({
      checkout_nonce: expect.any(String),
      payment: expect.any(Object),
    });
  });

  it('gives the button back with a toast when the form does not come', async () => {
    const app = await open([simpleIds()[11]]);
    inject({ match: (r) => named(r) === 'get_checkout_form', status: 502 });
    app.page.checkout();
    await vi.waitFor(() =>
      expect(app.overlays.toasts).toEqual(['Could not open the checkout. Please try again.']),
    );
    expect([app.page.disableSubmit, app.page.Checkout]).toEqual([false, 'Checkout']);
    expect(app.nav.navigations).toEqual([]);
  });
});

describe('the wishlist from the cart', () => {
  // Both signed-in answers have status 200, and only the value of success tells them apart:
  // "Success" gives a toast, "no" an alert. A guest is stopped before any request, so that case
  // needs no injected answer.
  it.each([
    ['a guest', false, undefined, ['You must login to add product to wishlist'], []],
    ['a signed-in shopper', true, '{"success":"Success"}', ['Item added to wishlist'], []],
    ['a refusal', true, '{"success":"no"}', [], [['error', 'error']]],
  ])('for %s', async (_case, signedIn, answer, toasts, alerts) => {
    const app = await open();
    app.values.isLoggedIn = signedIn;
    if (answer) inject({ match: (r) => named(r) === 'add_wishlist', status: 200, body: answer });
    app.page.addToWishlist(42);
    await vi.waitFor(() =>
      expect([...app.overlays.toasts, ...app.functions.alerts]).toHaveLength(1),
    );
    expect(app.overlays.toasts).toEqual(toasts);
    expect(app.functions.alerts).toEqual(alerts);
    // The product is marked only after it was added. For the other cases the comparison is false,
    // and || undefined turns that into the undefined of a key never set.
    expect(app.values.wishlistId['42']).toBe(toasts[0] === 'Item added to wishlist' || undefined);
    expect(store.requests.some((r) => named(r) === 'add_wishlist')).toBe(signedIn);
  });
});
