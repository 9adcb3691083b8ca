// @vitest-environment jsdom
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderDetails } from '../../../src/pages/account/order-details/order-details';
import { Orders } from '../../../src/pages/account/orders/orders';
import type { OrderRecord } from '../../../src/providers/service/records';
import { accountDevice, accountPage, signedInDevice } from './account-support';
import { ShopRows } from '../../../devstore/test/shop-rows';
import { startStore } from '../../support/session';

/**
 * One store serves the whole suite, so a row that a test changes stays changed for the tests after
 * it. Tests therefore look up the orders they need by status or position instead of relying on
 * fixed ids.
 */
let store: Awaited<ReturnType<typeof startStore>>;
let rows: ShopRows;
/**
 * With 10 orders to a page, 25 makes two full pages, one of 5 and an empty fourth. The tests that
 * index the list or count its pages depend on this number.
 */
const DEMO_ORDERS = 25;
beforeAll(async () => {
  store = await startStore();
  rows = new ShopRows(store.db);
  rows.fillOrders(store.demo.id, DEMO_ORDERS);
});
afterAll(() => store.close());
/**
 * Holds the functions that take injected rules back out of the store; `inject` adds one for each
 * rule.
 */
const undos: (() => void)[] = [];
const inject = (rule: Parameters<typeof store.inject>[0]) => undos.push(store.inject(rule));
// `splice(0)` empties the array as it hands the functions over, so a rule ends with its test and
// no undo runs a second time.
afterEach(() => undos.splice(0).forEach((undo) => undo()));

let signedIn: Awaited<ReturnType<typeof signedInDevice>>;
beforeEach(async () => {
  // A new device is signed in for each test, so recorded alerts, toasts and the cart copy don't
  // carry over, though the store behind them is the same.
  signedIn = await signedInDevice(store.url, {
    username: store.demo.username,
    password: store.demo.password,
  });
  // Drops the requests of the sign-in, so what a test finds in the log comes from its own page.
  store.requests.length = 0;
});

/**
 * The path is compared whole, so a request for a single order, such as `/wp-json/wc/v2/orders/7`,
 * is not counted as a list.
 */
const orderLists = () => store.requests.filter((r) => r.path === '/wp-json/wc/v2/orders');

/**
 * Waits for the first page of the list. An empty array counts as loaded, because only `undefined`
 * stands for a list that has not come yet.
 */
async function ordersPage() {
  const page = accountPage(Orders, signedIn);
  await vi.waitFor(() => expect(page.page.orders).toBeDefined());
  return page;
}

/** Scrolls the endless list to its end; the number of completions it was told of. */
async function scrollToEnd(page: Orders): Promise<number> {
  // Counts calls of `complete`, which the endless list needs after each load in order to accept
  // the next scroll.
  let completed = 0;
  const event = { target: { complete: () => void completed++ } };
  // Each load is awaited before the flag is read again, so the pages are requested one after the
  // other and the count matches the loads.
  while (page.has_more_items) await page.doInfinite(event);
  return completed;
}

describe('the order list', () => {
  it('pages through the customer’s orders, 10 at a time, until an empty page ends it', async () => {
    const { page } = await ordersPage();
    expect(page.orders).toHaveLength(10);
    // Page 1 came when the page opened, so the three completions belong to pages 2, 3 and 4, which
    // bring 10, 5 and 0 orders.
    expect(await scrollToEnd(page)).toBe(3);
    expect(page.orders).toHaveLength(DEMO_ORDERS);
    // The length alone would also be 25 if one page came twice in place of another; distinct ids
    // rule that out.
    expect(new Set(page.orders?.map((o) => o.id)).size).toBe(DEMO_ORDERS);
    // Page 3 holds just 5 orders and still does not end the list. The empty page 4 does, which is
    // why four requests are expected.
    expect(orderLists().map((r) => [r.query['customer'], r.query['page']])).toEqual(
      [1, 2, 3, 4].map((n) => [String(store.demo.id), String(n)]),
    );
  });

  it('shows "There are no orders." for a customer without any, with no endless list', async () => {
    // The rule must be in place before the page opens, since the first load starts with it. The
    // demo customer does have orders in the store; this answer hides them.
    inject({ match: (r) => r.path === '/wp-json/wc/v2/orders', status: 200, body: '[]' });
    const { page } = await ordersPage();
    expect(page.orders).toEqual([]);
    expect(page.has_more_items).toBe(false);
  });

  it('asks nothing for a shopper who is not signed in', async () => {
    // A device of its own, because the one from `beforeEach` is already signed in.
    const app = accountDevice(store.url);
    await app.service.load();
    // Lets the requests of the start finish before the log is cleared, so a late one cannot land
    // in it afterwards.
    await app.http.idle();
    store.requests.length = 0;
    const { page } = accountPage(Orders, app);
    // Waiting for the signed-out state first gives the next check its meaning: an empty log right
    // after opening could just mean that the page had not got that far.
    await vi.waitFor(() => expect(page.signedOut).toBe(true));
    expect(orderLists()).toEqual([]);
  });

  // The first two rows differ in the total alone: at 0.00 a pending order loses Pay but keeps
  // Cancel. Pay thus depends on status and amount, while Cancel and Reorder follow the status in
  // these rows.
  it.each([
    // status, total: Pay, Cancel, Reorder
    ['pending', '10.00', true, true, false],
    ['pending', '0.00', false, true, false],
    ['on-hold', '10.00', false, true, false],
    ['processing', '10.00', false, false, false],
    ['completed', '10.00', false, false, true],
    ['refunded', '10.00', false, false, false],
    ['failed', '10.00', true, true, false],
    ['cancelled', '10.00', false, false, false],
  ])(
    'offers for an order %s of %s: Pay %s, Cancel %s, Reorder %s',
    async (status, total, pay, cancel, reorder) => {
      const { page } = await ordersPage();
      // A copy of a real order with two fields replaced, so the page's own list stays as loaded.
      const order = { ...page.orders![0], status, total };
      expect([page.offersPay(order), page.offersCancel(order), page.offersReorder(order)]).toEqual([
        pay,
        cancel,
        reorder,
      ]);
    },
  );

  // The last row is a status without a display name of its own; it is shown exactly as the record
  // has it instead of as a blank.
  it.each([
    ['pending', 'Pending payment'],
    ['on-hold', 'On hold'],
    ['checkout-draft', 'Draft'],
    ['failed', 'Failed'],
    ['shipped', 'shipped'],
  ])('names the status %s as the shop does: %s', async (status, name) => {
    const { page } = await ordersPage();
    expect(page.status({ ...page.orders![0], status })).toBe(name);
  });

  // Totals arrive as strings with any number of decimals: '12.5' gains a zero and '800' gains two.
  it.each([
    ['USD', '12.5', '$12.50'],
    ['EUR', '800', '€800.00'],
    ['', '95', '$95.00'],
  ])('shows a total in the order’s currency (%s): %s as %s', async (currency, total, shown) => {
    const { page } = await ordersPage();
    expect(page.total({ ...page.orders![0], currency, total })).toBe(shown);
  });

  it('shows the date in the medium form', async () => {
    const { page } = await ordersPage();
    // The string carries no time zone, and the expected text keeps its clock time of 10:20:30.
    const order = { ...page.orders![0], date_created: '2024-01-05T10:20:30' };
    expect(page.date(order)).toBe('Jan 5, 2024, 10:20:30 AM');
  });
});

describe('cancel', () => {
  it('asks first, then sends only the new status, says so, and shows page 1 again', async () => {
    const app = await ordersPage();
    await scrollToEnd(app.page);
    // Index 22, the third from the end. Page 3 covers indexes 20 to 24, so this order is out of
    // reach of page 1 and the later return to 10 orders is a visible change.
    const order = app.page.orders![25 - 3];
    // The answer to the change is made up here from the order itself, and it applies to a single
    // PUT. The list requests that follow still go to the store.
    inject({
      match: (r) => r.method === 'PUT',
      status: 200,
      body: JSON.stringify({ ...order, status: 'cancelled' }),
      times: 1,
    });
    // Clears the list requests made while scrolling, so the search for the PUT starts from an
    // empty log.
    store.requests.length = 0;
    await app.page.cancelOrder(order.id);
    // The question names the order by its number, whereas the request further down addresses it by
    // its id.
    expect(app.functions.questions).toEqual([
      [`Cancel order ${order.number}?`, 'The order will be cancelled and cannot be paid any more.'],
    ]);
    // The awaited call ends once the shopper has answered, not when the store has. The order is
    // still busy here, so the outcome has to be waited for.
    expect(app.page.isBusy(order.id)).toBe(true);
    await vi.waitFor(() =>
      expect(app.functions.alerts).toEqual([['success', 'order has been cancelled']]),
    );
    const put = store.requests.find((r) => r.method === 'PUT')!;
    expect(put.path).toBe(`/wp-json/wc/v2/orders/${order.id}`);
    // The whole body is compared, so sending any other field of the order along would fail here.
    expect(JSON.parse(put.body as string)).toEqual({ status: 'cancelled' });
    // The list held 25 orders after scrolling. Exactly 10 means it was replaced by page 1, not
    // extended.
    await vi.waitFor(() => expect(app.page.orders).toHaveLength(10));
    expect(app.page.has_more_items).toBe(true);
    // Scrolling had moved the page number on to 4. It must be back at 1, or the next scroll would
    // continue from the wrong place.
    expect(app.page.filter).toEqual({ customer: String(store.demo.id), page: 1 });
    expect(app.page.isBusy(order.id)).toBe(false);
  });

  it('keeps the order as it is when the shopper says no', async () => {
    const app = await ordersPage();
    const order = app.page.orders![0];
    // Set before the call, because the question is answered from this value as soon as it is
    // asked.
    app.functions.answer = false;
    store.requests.length = 0;
    await app.page.cancelOrder(order.id);
    // One question proves that the cancellation did start, so the missing PUT is the result of the
    // refusal.
    expect(app.functions.questions).toHaveLength(1);
    expect(store.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(app.page.isBusy(order.id)).toBe(false);
  });

  it('shows the store’s message when it refuses the change, and keeps the list', async () => {
    const app = await ordersPage();
    const order = app.page.orders![0];
    // An error in the form WooCommerce's REST API uses. Its `message` is expected in the toast
    // word for word, without a text of the app's own.
    inject({
      match: (r) => r.method === 'PUT',
      status: 403,
      body: JSON.stringify({
        code: 'woocommerce_rest_cannot_edit',
        message: 'Sorry, you are not allowed to edit this resource.',
        data: { status: 403 },
      }),
    });
    store.requests.length = 0;
    await app.page.cancelOrder(order.id);
    await vi.waitFor(() => expect(app.overlays.toasts).toHaveLength(1));
    expect(app.overlays.toasts).toEqual(['Sorry, you are not allowed to edit this resource.']);
    expect(app.functions.alerts).toEqual([]);
    // No list request since the log was cleared: a refused change does not reload, so the shopper
    // keeps the place in the list.
    expect(orderLists()).toEqual([]);
    expect(app.page.isBusy(order.id)).toBe(false);
  });

  it('opens an order’s details', async () => {
    const app = await ordersPage();
    // The id goes straight into the route, so it need not be that of a listed order.
    app.page.getOrderDetails(7);
    expect(app.nav.navigations.map((n) => [n.how, n.to])).toEqual([
      ['forward', ['/account/orders', 7]],
    ]);
  });
});

describe('order again', () => {
  // A function, because `rows` is still unset while the `describe` body runs; `beforeAll` fills it
  // later.
  const completed = () => rows.firstOrderOf(store.demo.id, 'completed');
  const statusOf = (id: number) => rows.orderStatus(id);

  // Scrolls through the whole list first, since the wanted order may be on any page. The `!` hides
  // a miss: an id that is not listed gives an undefined `order`.
  async function listed(id: number) {
    const app = await ordersPage();
    await scrollToEnd(app.page);
    return { app, order: app.page.orders!.find((o) => o.id === id)! };
  }
  /** The device's copy of the cart, line by line: product and quantity. */
  const cartLines = () =>
    Object.values(signedIn.values.cartItem ?? {}).map((line) => [
      Number(line.product_id),
      Number(line.quantity),
    ]);

  it('puts the order’s lines into the emptied cart, says so and opens the cart', async () => {
    const { app, order } = await listed(completed());
    // Not awaited on purpose: the busy mark must be set by the time the call returns, before any
    // answer from the shop.
    app.page.reOrder(order.id);
    expect(app.page.isBusy(order.id)).toBe(true);
    await vi.waitFor(() => expect(app.nav.navigations).toHaveLength(1));
    expect(app.nav.navigations[0]).toMatchObject({ how: 'forward', to: '/cart' });
    expect(app.overlays.toasts).toEqual([
      'The cart has been filled with the items from your previous order.',
    ]);
    // Compares product and quantity line by line in the order's own sequence, so leftovers of an
    // earlier cart or merged lines would fail.
    expect(cartLines()).toEqual(order.line_items.map((l) => [l.product_id, l.quantity]));
    expect(app.page.isBusy(order.id)).toBe(false);
    // The order itself stays as it was: nothing was placed.
    expect(statusOf(order.id)).toBe('completed');
    expect(store.requests.some((r) => r.method === 'PUT')).toBe(false);
  });

  it('says how many of its items could not go back, and opens the cart with the rest', async () => {
    const { app, order } = await listed(completed());
    const kept = order.line_items.slice(1);
    const gone = order.line_items[0];
    // Makes the product of the first line impossible to buy before ordering again; the lines in
    // `kept` stay available.
    rows.setStockStatus(gone.product_id!, 'outofstock');
    try {
      app.page.reOrder(order.id);
      await vi.waitFor(() => expect(app.overlays.toasts).toHaveLength(1));
      // The completed order may consist of one line. Then nothing is left to add, the message is a
      // different one and the cart is not opened.
      if (kept.length === 0) {
        expect(app.overlays.toasts).toEqual([
          'The products of this order can no longer be ordered.',
        ]);
        expect(app.nav.navigations).toEqual([]);
      } else {
        expect(app.overlays.toasts).toEqual([
          '1 item from your previous order is unavailable and was not added to your cart.',
        ]);
        expect(cartLines()).toEqual(kept.map((l) => [l.product_id, l.quantity]));
        expect(app.nav.navigations).toHaveLength(1);
      }
    } finally {
      // Runs even when a check above fails. The store is shared, so a product left out of stock
      // would disturb later tests.
      rows.setStockStatus(gone.product_id!, 'instock');
    }
  });

  it('says it could not when the shop does not answer, and gives the button back', async () => {
    const { app, order } = await listed(completed());
    // Without `times` the rule holds until `afterEach`, so a repeated request for the cart would
    // fail as well.
    inject({ match: (r) => r.path === '/cart/', status: 500, body: 'down' });
    app.page.reOrder(order.id);
    await vi.waitFor(() => expect(app.overlays.toasts).toHaveLength(1));
    expect(app.overlays.toasts).toEqual(['Could not order again. Please try again.']);
    expect(app.page.isBusy(order.id)).toBe(false);
    expect(app.nav.navigations).toEqual([]);
  });
});

describe('pay', () => {
  type Opened = Awaited<ReturnType<typeof ordersPage>>;
  // The two signs that the shopper is back from paying. Each row hands over a function that
  // triggers its sign on the opened page, and the same expectations hold for both.
  it.each([
    ['the app’s return', (app: Opened) => app.appReturn.comeBack()],
    [
      'the payment page’s close, on iOS the only sign',
      (app: Opened) => app.browser.closeByShopper(),
    ],
  ])(
    'opens the order’s payment page on the shop and shows the list afresh at %s',
    async (_, back) => {
      // Read from the database, because the payment address needs the order's key as well as its
      // id.
      const pending = rows.order(rows.firstOrderOf(store.demo.id, 'pending'))!;
      const app = await ordersPage();
      await scrollToEnd(app.page);
      app.page.pay(pending.id);
      // The sequence matters: the browser is prepared first and then opened at the address that
      // carries the order's id and key.
      expect(app.browser.calls).toEqual([
        'prepare',
        `open ${store.url}/checkout/order-pay/${pending.id}/?pay_for_order=true&key=${pending.order_key}`,
      ]);
      // Cleared just before the return, so the single list request counted below can only come
      // from it.
      store.requests.length = 0;
      back(app);
      await vi.waitFor(() => expect(app.page.orders).toHaveLength(10));
      expect(orderLists()).toHaveLength(1);
      // Both watchers must be gone after either sign. One left behind would reload the list again
      // when its own sign came later.
      expect([app.appReturn.watching, app.browser.watchingClose]).toEqual([0, 0]);
    },
  );
});

describe('status changes the store makes', () => {
  const statusOf = (id: number) => rows.orderStatus(id);

  it.each(['on-hold', 'failed'])(
    'cancels an order %s found on page 3 and shows page 1 again',
    async (status) => {
      const app = await ordersPage();
      await scrollToEnd(app.page);
      const order = app.page.orders![22];
      // Changes the row directly, so the page still holds the old status. Cancelling must work
      // from the id and the store's state.
      rows.setOrderStatus(order.id, status);
      await app.page.cancelOrder(order.id);
      await vi.waitFor(() => expect(app.functions.alerts).toHaveLength(1));
      expect(app.functions.alerts).toEqual([['success', 'order has been cancelled']]);
      // No answer is injected in this test: the change goes through the store and is read back
      // from its database.
      expect(statusOf(order.id)).toBe('cancelled');
      await vi.waitFor(() => expect(app.page.orders).toHaveLength(10));
      expect(app.page.has_more_items).toBe(true);
    },
  );

  it('is refused another customer’s order, and says so in the store’s words', async () => {
    // This id is not in the page's list, so the refusal has to come from the store, and the row is
    // compared before and after.
    const id = rows.otherCustomersOrder(store.demo.id);
    const before = statusOf(id);
    const app = await ordersPage();
    await app.page.cancelOrder(id);
    await vi.waitFor(() => expect(app.overlays.toasts).toHaveLength(1));
    expect(app.overlays.toasts[0]).toMatch(/^Sorry, you/);
    expect(statusOf(id)).toBe(before);
    expect(app.functions.alerts).toEqual([]);
  });
});

describe('the order details', () => {
  // Opens the details of a real order. Fields given in `order` replace those of the store's
  // record, and the rest stays real.
  async function details(order?: Partial<OrderRecord>) {
    const id = rows.firstOrderOf(store.demo.id);
    if (order) {
      // Must come before the rule below, which would otherwise answer this request too.
      const real = await signedIn.service.getOrder(id);
      inject({
        match: (r) => r.path === `/wp-json/wc/v2/orders/${id}`,
        status: 200,
        body: JSON.stringify({ ...real, ...order }),
      });
    }
    const page = accountPage(OrderDetails, signedIn, {
      providers: [
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ id: String(id) }) } },
        },
      ],
    });
    await vi.waitFor(() => expect(page.page.orderDetails).toBeDefined());
    return page.page;
  }

  // The unit price follows from the amount: `line('60.00', 2)` gets a price of 30. The amounts
  // stay strings, as in the records.
  const line = (subtotal: string, quantity = 1) => ({
    name: 'Mug',
    price: Number(subtotal) / quantity,
    quantity,
    subtotal,
    total: subtotal,
  });

  // In the coupon case 60 + 40 gives 100, and 100 - 15 + 10 + 7.65 gives 102.65. The last case
  // guards against binary fractions, where 0.1 + 0.2 is slightly more than 0.3. Without a discount
  // the row is left out, while a zero tax or shipping row stays.
  it.each([
    [
      'without a coupon',
      {
        line_items: [line('60.00', 2), line('40.00')],
        discount_total: '0.00',
        shipping_total: '10.00',
        total_tax: '0.00',
        total: '110.00',
      },
      [
        ['SubTotal', '$100.00'],
        ['Shipping Total', '$10.00'],
        ['Tax Total', '$0.00'],
        ['Grand Total', '$110.00'],
      ],
    ],
    [
      'with a coupon, whose discount has a row of its own',
      {
        line_items: [line('60.00', 2), line('40.00')],
        discount_total: '15.00',
        shipping_total: '10.00',
        total_tax: '7.65',
        total: '102.65',
      },
      [
        ['SubTotal', '$100.00'],
        ['Discount', '-$15.00'],
        ['Shipping Total', '$10.00'],
        ['Tax Total', '$7.65'],
        ['Grand Total', '$102.65'],
      ],
    ],
    [
      'whose lines add up in cents',
      {
        line_items: [line('0.10'), line('0.20')],
        discount_total: '',
        shipping_total: '0',
        total_tax: '0',
        total: '0.30',
      },
      [
        ['SubTotal', '$0.30'],
        ['Shipping Total', '$0.00'],
        ['Tax Total', '$0.00'],
        ['Grand Total', '$0.30'],
      ],
    ],
  ])('adds the lines’ subtotals for an order %s', async (_case, order, rows) => {
    const page = await details(order as unknown as Partial<OrderRecord>);
    // `rows` is the table's expected result here and hides the file's `ShopRows`; `details` still
    // uses the outer one.
    expect(page.totals(page.orderDetails!).map((r) => [r.label, r.amount])).toEqual(rows);
  });

  it('shows the store’s order with its lines and amounts in money format', async () => {
    const page = await details();
    const order = page.orderDetails!;
    // Without a line the price check below would have nothing to read.
    expect(order.line_items.length).toBeGreaterThan(0);
    expect(page.money(order, order.line_items[0].price)).toMatch(/^\$\d+\.\d\d$/);
    expect(page.money(order, '12.5')).toBe('$12.50');
  });
});

describe('the order details’ lines', () => {
  // Returns at once, unlike `details`, because some tests below expect the load to fail and the
  // order never to appear.
  function opened(id: number) {
    return accountPage(OrderDetails, signedIn, {
      providers: [
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ id: String(id) }) } },
        },
      ],
    });
  }
  const demoOrder = () => rows.firstOrderOf(store.demo.id);

  // In the first row 60.00 / 2 gives 30.00, while the record's 26.21 is what remains after the
  // coupon (52.42 / 2). A third of 10.00 is rounded to 3.33. A quantity of 0 must not lead to a
  // division by it.
  it.each([
    // subtotal, quantity, the record's price (after the coupon) → the price shown
    ['with a coupon on it', '60.00', 2, 26.21, '$30.00'],
    ['of one', '19.99', 1, 19.99, '$19.99'],
    ['of three at a third', '10.00', 3, 3.3333, '$3.33'],
    ['without a quantity', '10.00', 0, 10, '$10.00'],
    ['without a subtotal', '', 2, 4.5, '$4.50'],
  ])(
    'shows a line %s at the unit price its amount is made of',
    async (_, subtotal, quantity, price, shown) => {
      const id = demoOrder();
      const real = await signedIn.service.getOrder(id);
      inject({
        match: (r) => r.path === `/wp-json/wc/v2/orders/${id}`,
        status: 200,
        body: JSON.stringify({
          ...real,
          line_items: [{ name: 'Mug', quantity, subtotal, total: '52.42', price }],
        }),
      });
      const { page } = opened(id);
      await vi.waitFor(() => expect(page.orderDetails).toBeDefined());
      const order = page.orderDetails!;
      expect(page.price(order, order.line_items[0])).toBe(shown);
    },
  );

  // The ids are functions because the table is built before `beforeAll` has started the store.
  it.each([
    ['another customer’s order', () => store.facts.otherCustomerOrderId],
    ['an order the shop does not have', () => 999999],
  ])('says %s is not found, with the way back to the orders', async (_, id) => {
    const { page, nav } = opened(id());
    await vi.waitFor(() => expect(page.orderLoad.failed).toBe(true));
    expect(page.notFound).toBe(true);
    page.orders();
    expect(nav.navigations.map((n) => [n.how, n.to])).toEqual([['root', '/account/orders']]);
  });

  it('offers Retry, not “not found”, when the shop fails', async () => {
    // The slash at the end keeps the order list out of the rule; requests for single orders fail
    // whatever their id.
    inject({ match: (r) => r.path.startsWith('/wp-json/wc/v2/orders/'), status: 500, body: '' });
    const { page } = opened(demoOrder());
    await vi.waitFor(() => expect(page.orderLoad.failed).toBe(true));
    // The load has failed here as well, so `failed` alone does not tell the two cases apart;
    // `notFound` must stay false for a server error.
    expect(page.notFound).toBe(false);
  });
});
