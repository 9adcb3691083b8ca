// @vitest-environment jsdom
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderDetails } from '../../src/pages/account/order-details/order-details';
import { Orders } from '../../src/pages/account/orders/orders';
import type { OrderRecord } from '../../src/providers/service/records';
import { accountDevice, accountPage, signedInDevice } from './account-support';
import { ShopRows } from '../../devstore/test/shop-rows';
import { startStore } from '../support/session';

/**
 * One store serves every test below, so a status written to its database by one test is still
 * there for the next. Injected answers, in contrast, are undone after each test.
 */
let store: Awaited<ReturnType<typeof startStore>>;
let rows: ShopRows;
/**
 * With 10 orders a page this gives pages of 10, 10 and 5, then an empty fourth. Tests that pick an
 * order by index 22 rely on there being a third page.
 */
const DEMO_ORDERS = 25;
beforeAll(async () => {
  store = await startStore();
  rows = new ShopRows(store.db);
  rows.fillOrders(store.demo.id, DEMO_ORDERS);
});
afterAll(() => store.close());
const undos: (() => void)[] = [];
const inject = (rule: Parameters<typeof store.inject>[0]) => undos.push(store.inject(rule));
// splice(0) empties the list while handing over its entries, so each undo runs once and no
// injected answer reaches the next test.
afterEach(() => undos.splice(0).forEach((undo) => undo()));

let signedIn: Awaited<ReturnType<typeof signedInDevice>>;
beforeEach(async () => {
  signedIn = await signedInDevice(store.url, {
    username: store.demo.username,
    password: store.demo.password,
  });
  // Emptied in place, as the array belongs to the store. Requests made while signing in are
  // thereby left out of what a test counts.
  store.requests.length = 0;
});

/**
 * The path must match exactly, so a change to one order, sent to a longer path ending in its id,
 * is not counted as a list request.
 */
const orderLists = () => store.requests.filter((r) => r.path === '/wp-json/wc/v2/orders');

async function ordersPage() {
  const page = accountPage(Orders, signedIn);
  // The orders stay undefined until the first page has arrived; an empty array already counts as
  // loaded.
  await vi.waitFor(() => expect(page.page.orders).toBeDefined());
  return page;
}

/** Scrolls the endless list to its end; the number of completions it was told of. */
async function scrollToEnd(page: Orders): Promise<number> {
  let completed = 0;
  const event = { target: { complete: () => void completed++ } };
  // Each load is awaited before the next begins, so pages are requested in order. The loop ends
  // only when the page turns has_more_items off.
  while (page.has_more_items) await page.doInfinite(event);
  return completed;
}

describe('the order list', () => {
  it('pages through the customer’s orders, 10 at a time, until an empty page ends it', async () => {
    const { page } = await ordersPage();
    expect(page.orders).toHaveLength(10);
    // Page 1 came with opening the page, so scrolling loads pages 2, 3 and 4. The 5 orders of page
    // 3 do not end the list; the empty page 4 does.
    expect(await scrollToEnd(page)).toBe(3);
    expect(page.orders).toHaveLength(DEMO_ORDERS);
    // Distinct ids show that no page was added twice, which the length alone would not.
    expect(new Set(page.orders?.map((o) => o.id)).size).toBe(DEMO_ORDERS);
    expect(orderLists().map((r) => [r.query['customer'], r.query['page']])).toEqual(
      [1, 2, 3, 4].map((n) => [String(store.demo.id), String(n)]),
    );
  });

  it('shows "There are no orders." for a customer without any, with no endless list', async () => {
    inject({ match: (r) => r.path === '/wp-json/wc/v2/orders', status: 200, body: '[]' });
    const { page } = await ordersPage();
    expect(page.orders).toEqual([]);
    expect(page.has_more_items).toBe(false);
  });

  it('asks nothing for a shopper who is not signed in', async () => {
    const app = accountDevice(store.url);
    await app.service.load();
    // Requests from starting the app have to finish before the log is cleared, or a late one could
    // land in the part being checked.
    await app.http.idle();
    store.requests.length = 0;
    const { page } = accountPage(Orders, app);
    await vi.waitFor(() => expect(page.signedOut).toBe(true));
    expect(orderLists()).toEqual([]);
  });

  it.each([
    ['pending', true, false],
    ['on-hold', true, false],
    ['processing', false, false],
    ['completed', false, false],
    ['refunded', false, false],
    ['failed', false, false],
    ['cancelled', false, true],
  ])('offers for an order %s: Cancel %s, Reorder %s', async (status, cancel, reorder) => {
    const { page } = await ordersPage();
    // A copy with another status is enough, because both answers are worked out from the order
    // passed in; the list itself stays as loaded.
    const order = { ...page.orders![0], status };
    expect([page.offersCancel(order), page.offersReorder(order)]).toEqual([cancel, reorder]);
  });

  it('shows a total as a plain number and the date in the medium form', async () => {
    const { page } = await ordersPage();
    const order = { ...page.orders![0], total: '12.50', date_created: '2024-01-05T10:20:30' };
    // The list drops the trailing zero and shows no currency sign, unlike the details page, where
    // 12.5 becomes '$12.50'.
    expect(page.total(order)).toBe('12.5');
    expect(page.date(order)).toBe('Jan 5, 2024, 10:20:30 AM');
  });
});

describe('cancel and re-order', () => {
  /** Answers the next status change with the order as changed. */
  function answerChange(order: OrderRecord, status: string) {
    // Matches PUT requests only and just once, so the list that is loaded again afterwards still
    // comes from the store's own data.
    inject({
      match: (r) => r.method === 'PUT',
      status: 200,
      body: JSON.stringify({ ...order, status }),
      times: 1,
    });
  }

  it.each([
    ['cancelOrder', 'cancelled', 'order has been cancelled'],
    ['reOrder', 'pending', 'order has been placed successfully'],
  ] as const)(
    '%s sends only the new status, says so, and shows page 1 again',
    async (op, status, text) => {
      const app = await ordersPage();
      await scrollToEnd(app.page);
      // Index 22 lies on the third page, so the list must be scrolled first. It also makes the
      // later return to 10 orders visible.
      const order = app.page.orders![25 - 3];
      answerChange(order, status);
      store.requests.length = 0;
      app.page[op](order.id);
      // The change is not awaited, so this sees the order marked busy while the answer is still on
      // its way.
      expect(app.page.isBusy(order.id)).toBe(true);
      await vi.waitFor(() => expect(app.functions.alerts).toEqual([['success', text]]));
      const put = store.requests.find((r) => r.method === 'PUT')!;
      expect(put.path).toBe(`/wp-json/wc/v2/orders/${order.id}`);
      expect(JSON.parse(put.body as string)).toEqual({ status });
      await vi.waitFor(() => expect(app.page.orders).toHaveLength(10));
      expect(app.page.has_more_items).toBe(true);
      // The filter must be back at page 1 as well; left at a later page, the next scroll would
      // skip orders.
      expect(app.page.filter).toEqual({ customer: String(store.demo.id), page: 1 });
      expect(app.page.isBusy(order.id)).toBe(false);
    },
  );

  it('shows the store’s message when it refuses the change, and keeps the list', async () => {
    const app = await ordersPage();
    const order = app.page.orders![0];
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
    app.page.cancelOrder(order.id);
    await vi.waitFor(() => expect(app.overlays.toasts).toHaveLength(1));
    expect(app.overlays.toasts).toEqual(['Sorry, you are not allowed to edit this resource.']);
    expect(app.functions.alerts).toEqual([]);
    // A refused change must not load the list again, so the orders already scrolled to stay in
    // place.
    expect(orderLists()).toEqual([]);
    expect(app.page.isBusy(order.id)).toBe(false);
  });

  it('opens an order’s details', async () => {
    const app = await ordersPage();
    app.page.getOrderDetails(7);
    expect(app.nav.navigations.map((n) => [n.how, n.to])).toEqual([
      ['forward', ['/account/orders', 7]],
    ]);
  });
});

describe('status changes the store makes', () => {
  const statusOf = (id: number) => rows.orderStatus(id);

  it('cancels an unpaid order from page 3, shows page 1 again, and orders it again', async () => {
    const app = await ordersPage();
    await scrollToEnd(app.page);
    const order = app.page.orders![22];
    // Written straight to the database after the list was loaded, so the page's own copy of the
    // order keeps its earlier status.
    rows.setOrderStatus(order.id, 'on-hold');

    app.page.cancelOrder(order.id);
    await vi.waitFor(() => expect(app.functions.alerts).toHaveLength(1));
    expect(app.functions.alerts).toEqual([['success', 'order has been cancelled']]);
    expect(statusOf(order.id)).toBe('cancelled');
    await vi.waitFor(() => expect(app.page.orders).toHaveLength(10));
    expect(app.page.has_more_items).toBe(true);

    // The reload left only page 1, so the list is scrolled again to find the order with the status
    // the store now gives it.
    await scrollToEnd(app.page);
    const cancelled = app.page.orders!.find((o) => o.id === order.id)!;
    expect([app.page.offersCancel(cancelled), app.page.offersReorder(cancelled)]).toEqual([
      false,
      true,
    ]);
    // Ordering again reuses the same order: its id stays and its status goes from cancelled to
    // pending.
    app.page.reOrder(order.id);
    await vi.waitFor(() => expect(app.functions.alerts).toHaveLength(2));
    expect(app.functions.alerts[1]).toEqual(['success', 'order has been placed successfully']);
    expect(statusOf(order.id)).toBe('pending');
  });

  it('is refused another customer’s order, and says so in the store’s words', async () => {
    const id = rows.otherCustomersOrder(store.demo.id);
    // Read beforehand, so the check at the end proves the refusal left the order untouched,
    // whatever status it had.
    const before = statusOf(id);
    const app = await ordersPage();
    app.page.cancelOrder(id);
    await vi.waitFor(() => expect(app.overlays.toasts).toHaveLength(1));
    expect(app.overlays.toasts[0]).toMatch(/^Sorry, you/);
    expect(statusOf(id)).toBe(before);
    expect(app.functions.alerts).toEqual([]);
  });
});

describe('the order details', () => {
  // Opens the details of one of the customer's orders. Given fields replace those of the stored
  // order, and the rest stays real.
  async function details(order?: Partial<OrderRecord>) {
    const [id] = rows.ordersOf(store.demo.id);
    if (order) {
      // Fetched before the rule is injected, since the rule matches this same path and would
      // answer this request too.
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

  // The price is for one piece: a subtotal of 60.00 for 2 gives 30. The total equals the subtotal
  // even in the coupon case, so there the discount appears only in the order's discount_total.
  const line = (subtotal: string, quantity = 1) => ({
    name: 'Mug',
    price: Number(subtotal) / quantity,
    quantity,
    subtotal,
    total: subtotal,
  });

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
    // In the coupon case 100.00 - 15.00 + 10.00 + 7.65 gives 102.65. A discount of '0.00' or ''
    // gets no row. Adding 0.10 and 0.20 as floating-point numbers gives slightly more than 0.3,
    // which must still show as $0.30.
    expect(page.totals(page.orderDetails!).map((r) => [r.label, r.amount])).toEqual(rows);
  });

  it('shows the store’s order with its lines and amounts in money format', async () => {
    const page = await details();
    const order = page.orderDetails!;
    expect(order.line_items.length).toBeGreaterThan(0);
    // The item's price is a number and the next amount a string; money takes both and writes two
    // decimals.
    expect(page.money(order, order.line_items[0].price)).toMatch(/^\$\d+\.\d\d$/);
    expect(page.money(order, '12.5')).toBe('$12.50');
  });
});
