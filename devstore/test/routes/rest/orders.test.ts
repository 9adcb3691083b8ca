/*
 * Checks the wc/v2 order list, single orders and status changes for the seeded demo customer,
 * whose one signed-in Shopper is shared by the tests. The order of the groups matters: the list
 * group expects the statuses as seeded, and the group after it overwrites them in the same store.
 * Answers come through the REST API, while statuses, stock and notes are also looked up in the
 * database to see what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../../../src/server';
import { Shopper, stockOf } from '../../checkout-support';
import { startTestStore } from '../../support';

let store: Devstore;
let demo: Shopper;
beforeAll(async () => {
  // The store has to be up before the Shopper is made from it, and the sign-in has to be done
  // before the first test asks for orders.
  store = await startTestStore({ products: 60 });
  demo = new Shopper(store);
  await demo.signIn(store.demo.username, store.demo.password);
});
afterAll(() => store.close());

/**
 * Goes round the API, so a refused change can be shown to have left the stored status alone.
 */
const statusOf = (id: number) =>
  store.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id) as string;
const page = (n: number) => demo.rest('GET', `/orders?customer=${store.demo.id}&page=${n}`);
const ids = (orders: { id: number }[]) => orders.map((o) => o.id);

describe("the demo customer's orders", () => {
  it('come 25 in pages of 10, newest first, with the totals in every page', async () => {
    // 25 orders in tens make three pages (10, 10 and 5). Page 4 lies past the end and must give an
    // empty list instead of an error.
    const pages = await Promise.all([1, 2, 3, 4].map(page));
    expect(pages.map((p) => p.json.length)).toEqual([10, 10, 5, 0]);
    // The empty fourth page has to carry the same totals as the others.
    for (const p of pages) {
      expect(p.headers.get('x-wp-total')).toBe('25');
      expect(p.headers.get('x-wp-totalpages')).toBe('3');
    }
    expect(pages[0].headers.get('link')).toContain('page=2>; rel="next"');
    const all = pages.flatMap((p) => p.json);
    // The joined pages must equal the seeded ids in the same order, so no order is lost or
    // repeated where one page ends and the next begins.
    expect(ids(all)).toEqual(store.facts.demoOrderIds);
    const dates = all.map((o: { date_created: string }) => o.date_created);
    // The dates are compared as text, which follows time as long as they are written year first.
    // The copy is needed because sort() and reverse() change the array they work on.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(new Set(all.map((o: { status: string }) => o.status))).toEqual(
      new Set(['pending', 'processing', 'on-hold', 'completed', 'cancelled', 'failed', 'refunded']),
    );
    expect(all[0]).toMatchObject({
      customer_id: store.demo.id,
      number: String(all[0].id),
    });
    // The price is a number while the subtotal is a string with two decimals, and clients that
    // read these items depend on the difference.
    expect(all[0].line_items[0]).toMatchObject({
      quantity: expect.any(Number),
      price: expect.any(Number),
      subtotal: expect.stringMatching(/^\d+\.\d\d$/),
    });
  });

  it("refuse another customer's order and list, as WooCommerce refuses them", async () => {
    const other = store.facts.otherCustomerOrderId;
    // The three requests start while this array is being built and are awaited in the loop, so
    // they may overlap. That does no harm, as none of them may change anything.
    const cases = [
      [
        demo.rest('GET', `/orders/${other}`),
        'woocommerce_rest_cannot_view',
        'Sorry, you cannot view this resource.',
      ],
      [
        demo.rest('PUT', `/orders/${other}`, { status: 'cancelled' }),
        'woocommerce_rest_cannot_edit',
        'Sorry, you are not allowed to edit this resource.',
      ],
      [
        demo.rest('GET', '/orders?customer=3'),
        'woocommerce_rest_cannot_view',
        'Sorry, you cannot list resources.',
      ],
    ] as const;
    for (const [answer, code, message] of cases) {
      expect(await answer).toMatchObject({
        status: 403,
        json: { code, message, data: { status: 403 } },
      });
    }
    // This shopper fetches the key pair but does not sign in, which shows that the keys alone do
    // not open an order either.
    const stranger = new Shopper(store);
    await stranger.action('keys');
    expect((await stranger.rest('GET', `/orders/${store.facts.demoOrderIds[0]}`)).status).toBe(403);
    expect(statusOf(other)).toBe('processing');
  });
});

describe('status changes by the shopper', () => {
  // Each case takes its own order, put into the status it starts from.
  let caseNumber = 0;
  // A row holds the title, the starting status, the change to send, the expected HTTP status and
  // the status stored afterwards. A change that is not allowed from that status gives 403, a value
  // that is no order status gives 400, and in both cases the last column equals the starting
  // status.
  it.each([
    ['cancels a pending order', 'pending', { status: 'cancelled' }, 200, 'cancelled'],
    ['cancels an order on hold', 'on-hold', { status: 'cancelled' }, 200, 'cancelled'],
    ['cancels a failed order', 'failed', { status: 'cancelled' }, 200, 'cancelled'],
    ['sets a cancelled order back to pending', 'cancelled', { status: 'pending' }, 200, 'pending'],
    ['sets a failed order back to pending', 'failed', { status: 'pending' }, 200, 'pending'],
    [
      'refuses to cancel an order being processed',
      'processing',
      { status: 'cancelled' },
      403,
      'processing',
    ],
    ['refuses to cancel a completed order', 'completed', { status: 'cancelled' }, 403, 'completed'],
    [
      'refuses to set a completed order to pending',
      'completed',
      { status: 'pending' },
      403,
      'completed',
    ],
    ['refuses to mark an order processing', 'pending', { status: 'processing' }, 403, 'pending'],
    [
      'refuses a change of more than the status',
      'pending',
      { status: 'cancelled', customer_note: 'x' },
      403,
      'pending',
    ],
    [
      'refuses a status WooCommerce does not have',
      'pending',
      { status: 'shipped' },
      400,
      'pending',
    ],
  ] as const)('%s', async (_, from, change, status, after) => {
    // The counter is the offset into the customer's orders by id, so the eleven cases take offsets
    // 0 to 10 of the 25 orders. Sorting by id keeps the offsets steady while the statuses change.
    const id = store.db
      .prepare('SELECT id FROM orders WHERE customer_id = ? ORDER BY id LIMIT 1 OFFSET ?')
      .pluck()
      .get(store.demo.id, caseNumber++) as number;
    // Written straight to the table, since a shopper cannot move an order to a status such as
    // processing through the API.
    store.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(from, id);
    const answer = await demo.rest('PUT', `/orders/${id}`, change);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.json).toMatchObject({ id, status: after });
    if (status === 400) expect(answer.json.code).toBe('rest_invalid_param');
    expect(statusOf(id)).toBe(after);
  });

  it('answers a missing order as WooCommerce does: 400 to a change, 404 to a read', async () => {
    expect((await demo.rest('PUT', '/orders/999999', { status: 'cancelled' })).json).toEqual({
      code: 'woocommerce_rest_shop_order_invalid_id',
      message: 'Invalid ID.',
      data: { status: 400 },
    });
    expect((await demo.rest('GET', '/orders/999999')).status).toBe(404);
  });

  it('gives the stock back once when an order on hold is cancelled, and not again', async () => {
    // Searches from the highest id down, whereas the cases above worked up from the lowest. An
    // order on hold must be left for this test.
    const id = store.db
      .prepare(
        "SELECT id FROM orders WHERE customer_id = ? AND status = 'on-hold' ORDER BY id DESC LIMIT 1",
      )
      .pluck()
      .get(store.demo.id) as number;
    const [item] = (await demo.rest('GET', `/orders/${id}`)).json.line_items;
    // Sets a known stock for the first item's product. With a quantity of 2, the steps below
    // expect 10 + 2 = 12.
    store.db
      .prepare('UPDATE products SET manage_stock = 1, stock_quantity = 10 WHERE id = ?')
      .run(item.product_id);
    // The first cancellation gives the stock back. Cancelling again changes nothing but still
    // answers 200, going back to pending does not take the stock again, and the last cancellation
    // must not add it a second time. With a quantity of 2 the stock is 12 after all four steps.
    const steps = [
      ['cancelled', 10 + item.quantity],
      ['cancelled', 10 + item.quantity],
      ['pending', 10 + item.quantity],
      ['cancelled', 10 + item.quantity],
    ] as const;
    for (const [status, stock] of steps) {
      expect((await demo.rest('PUT', `/orders/${id}`, { status })).status).toBe(200);
      expect(stockOf(store, item.product_id)).toBe(stock);
    }
    const notes = store.db
      .prepare('SELECT note FROM order_notes WHERE order_id = ?')
      .pluck()
      .all(id);
    expect(notes[0]).toBe('Order status changed from On hold to Cancelled.');
    // One note about stock, although the order was cancelled from on hold and later from pending.
    expect(notes.filter((n) => String(n).startsWith('Stock levels increased'))).toHaveLength(1);
  });

  it('cancels an order found on page 3, shows page 1 as it was, and takes a re-order by POST', async () => {
    const first = ids((await page(1)).json);
    const third = (await page(3)).json as { id: number; status: string }[];
    // Page 3 must still hold an order that can be cancelled, after the changes made by the tests
    // above.
    const open = third.find((o) => o.status === 'pending' || o.status === 'on-hold')!;
    expect((await demo.rest('PUT', `/orders/${open.id}`, { status: 'cancelled' })).status).toBe(
      200,
    );
    // A status change must not move an order in the list, so page 1 keeps the same ids in the same
    // order.
    expect(ids((await page(1)).json)).toEqual(first);
    expect((await page(3)).json.find((o: { id: number }) => o.id === open.id).status).toBe(
      'cancelled',
    );
    // A POST to an existing order changes it as a PUT does, and sets the cancelled order back to
    // pending.
    const reordered = await demo.rest('POST', `/orders/${open.id}`, { status: 'pending' });
    expect(reordered.json.status).toBe('pending');
    expect(ids((await page(1)).json)).toEqual(first);
  });
});
