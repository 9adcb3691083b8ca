// @vitest-environment jsdom
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialogs } from '../../../src/ui/dialogs';
import {
  optionFields,
  optionString,
  variationChoices,
} from '../../../src/pages/product/option-strings';
import { priceLine } from '../../../src/pages/product/price-line';
import { stockLeft, stockWords, withinStock } from '../../../src/pages/product/stock-left';
import { settings } from '../../../src/settings';
import { ProductPage } from '../../../src/pages/product/product';
import { mediumDate } from '../../../src/pipes/dates';
import { sellerBars } from '../../../src/pages/product/seller-bars';
import { avatarDigest } from '../../../src/pipes/avatar';
import { Contact } from '../../../src/providers/platform/contact';
import { Overlays } from '../../../src/providers/platform/overlays';
import { Share, WebShare, type ShareMessage } from '../../../src/providers/platform/share';
import { ProductService, type Variation } from '../../../src/providers/service/product-service';
import { Values } from '../../../src/providers/service/values';
import { HeldHttp } from '../../support/held-http';
import { RecordingOverlays } from '../../support/fakes';
import { createPage } from '../../support/pages';
import { device, startStore } from '../../support/session';

let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());
beforeEach(() => {
  store.requests.length = 0;
});
/** Injected answers last for one test. */
const undos: (() => void)[] = [];
/**
 * Keeps the undo function of each rule, because a rule without a times limit, or one that no
 * request used up, would otherwise answer requests of the next test.
 */
const inject = (rule: Parameters<typeof store.inject>[0]) => undos.push(store.inject(rule));
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its contents, so no undo runs a second time
  // after a later test.
  undos.splice(0).forEach((undo) => undo());
});

/**
 * Turns name and option pairs into the record shape the store sends. Prices are text, and a
 * variation is in stock unless a test overrides it.
 */
const variation = (id: number, attributes: [string, string][], price = '12.00'): Variation => ({
  id,
  price,
  in_stock: true,
  attributes: attributes.map(([name, option]) => ({ name, option })),
});

describe('option strings', () => {
  it.each([
    [
      'one attribute',
      [['Color', 'Red']],
      'variation_id:7:variation[attribute_pa_Color]:Red',
      'RED',
    ],
    [
      'two attributes',
      [
        ['Color', 'Red'],
        ['Size', 'XL'],
      ],
      'variation_id:7:variation[attribute_pa_Color]:Red:variation[attribute_pa_Size]:XL',
      'RED - XL',
    ],
    [
      'three attributes',
      [
        ['Color', 'Red'],
        ['Size', 'XL'],
        ['Fit', 'slim'],
      ],
      'variation_id:7:variation[attribute_pa_Color]:Red:variation[attribute_pa_Size]:XL:variation[attribute_pa_Fit]:slim',
      'RED - XL - SLIM',
    ],
  ] as [string, [string, string][], string, string][])(
    'of a variation with %s are built, read back and offered',
    (_case, attributes, built, terms) => {
      const one = variation(7, attributes);
      // The three functions have to agree on one format. For Color Red, optionString joins the id
      // and the field with colons, optionFields splits that text back into the pairs for the cart
      // request, and variationChoices uses the same text as the value of the entry. The field name
      // keeps the case of the attribute name; only the visible term is put in capitals.
      expect(optionString(one)).toBe(built);
      expect(optionFields([built])).toEqual([
        ['variation_id', '7'],
        ...attributes.map(([name, option]) => [`variation[attribute_pa_${name}]`, option]),
      ]);
      expect(variationChoices([one], 'USD')).toEqual([{ value: built, text: `${terms} - $12.00` }]);
    },
  );

  it('name the terms as the shopper reads them, not as the store escapes them', () => {
    const [choice] = variationChoices([variation(7, [['Color', 'Black &amp; White']])], 'USD');
    expect(choice.text).toBe('BLACK & WHITE - $12.00');
  });

  it.each([
    ['no attributes', [], 'variation_id:8', '$12.00'],
    [
      'four attributes',
      [
        ['A', '1'],
        ['B', '2'],
        ['C', '3'],
        ['D', '4'],
      ],
      'variation_id:8:variation[attribute_pa_A]:1:variation[attribute_pa_B]:2:variation[attribute_pa_C]:3:variation[attribute_pa_D]:4',
      '1 - 2 - 3 - 4 - $12.00',
    ],
  ] as [string, [string, string][], string, string][])(
    'offer a variation with %s too',
    (_case, attributes, built, text) => {
      const other = variation(8, attributes);
      expect(optionString(other)).toBe(built);
      // The list mixes variations with different numbers of attributes, so each entry must be
      // built from its own. Without attributes the text is the price alone, with no dash before
      // it.
      expect(variationChoices([variation(1, [['Size', 'S']]), other], 'USD')).toEqual([
        { value: 'variation_id:1:variation[attribute_pa_Size]:S', text: 'S - $12.00' },
        { value: built, text },
      ]);
    },
  );

  it('offer a variation left at “any” of an attribute once for each of its terms', () => {
    const attributes = [
      { name: 'Color', variation: true, options: ['Red', 'Blue'] },
      { name: 'Material', variation: false, options: ['Wool'] },
      { name: 'Size', variation: true, options: ['S', 'M'] },
    ];
    // This variation names no Color, which means any colour. It is offered twice, once for Red and
    // once for Blue, both with size M. The fields follow the product's attribute order, so Color
    // comes before Size. Material is not a variation attribute, so it adds neither a field nor
    // further entries.
    const anyColour = variation(5, [['Size', 'M']]);
    expect(variationChoices([anyColour], 'USD', attributes)).toEqual([
      {
        value: 'variation_id:5:variation[attribute_pa_Color]:Red:variation[attribute_pa_Size]:M',
        text: 'RED - M - $12.00',
      },
      {
        value: 'variation_id:5:variation[attribute_pa_Color]:Blue:variation[attribute_pa_Size]:M',
        text: 'BLUE - M - $12.00',
      },
    ]);
  });

  it('leave out a variation whose attributes are not a list', () => {
    // A malformed record yields undefined instead of an exception, so one bad entry cannot break
    // the whole list of choices.
    expect(optionString({ id: 3, price: '1', attributes: 'Red' } as unknown as Variation)).toBe(
      undefined,
    );
  });

  it('carry a colon or a percent sign in a name or a term', () => {
    // The colon is also the separator of the format, so a plain split would cut this name and this
    // term apart. A percent sign followed by a space is malformed input for decodeURIComponent, so
    // text that was not escaped first could make such a decoder throw. The test fixes the round
    // trip and leaves the escaped form open.
    const built = optionString(variation(9, [['Time:zone', '10:30 % off']]))!;
    expect(optionFields([built])).toEqual([
      ['variation_id', '9'],
      ['variation[attribute_pa_Time:zone]', '10:30 % off'],
    ]);
  });

  it('keep the answer’s order and the currency', () => {
    // Id 2 comes before id 1 on purpose: a sort by id or by price would swap them or keep them by
    // luck, so the ids and prices rise in opposite directions. The prices also show two decimals
    // and a thousands separator.
    const choices = variationChoices(
      [variation(2, [['Size', 'M']], '9.5'), variation(1, [['Size', 'S']], '1200')],
      'EUR',
    );
    expect(choices.map((c) => c.text)).toEqual(['M - €9.50', 'S - €1,200.00']);
  });
});

describe('the price line', () => {
  // The percentage is the saving divided by the regular price, cut down to a whole number. From 20
  // to 15 it is 25. From 3 to 1 it is 66.67 and shows as 66. From 200 to 199 it is 0.5, which
  // rounding would lift to 1 but cutting turns into 0, and 0 is left out. Without a regular price
  // there is nothing to divide by, so no percentage appears.
  it.each([
    ['without a sale', { price: '12', regular_price: '12', sale_price: '' }, { current: '$12.00' }],
    [
      'with a sale',
      { price: '15', regular_price: '20.00', sale_price: '15.00' },
      { current: '$15.00', struck: '$20.00', off: '25' },
    ],
    [
      'two thirds off, as every page shows it',
      { price: '1', regular_price: '3', sale_price: '1' },
      { current: '$1.00', struck: '$3.00', off: '66' },
    ],
    [
      'half a percent off, too little to show, as on every page',
      { price: '199', regular_price: '200', sale_price: '199' },
      { current: '$199.00', struck: '$200.00', off: undefined },
    ],
    [
      'a twentieth of a percent off',
      { price: '19.99', regular_price: '20', sale_price: '19.99' },
      { current: '$19.99', struck: '$20.00', off: undefined },
    ],
    [
      'with a sale but no regular price',
      { price: '5', regular_price: '', sale_price: '5' },
      { current: '$5.00', struck: '', off: undefined },
    ],
  ])('%s', (_case, product, line) => {
    // toEqual treats a key holding undefined like a missing key, so the first case passes whether
    // or not the line carries empty struck and off fields.
    expect(priceLine(product, 'USD')).toEqual(line);
  });
});

describe('the seller contact bars', () => {
  const first = { key: '_phone_number01', value: '+1 555 0101' };
  const second = { key: '_phone_number02', value: '+1 555 0202' };
  // A bar needs one number of each key, and the order of the entries in the meta data does not
  // matter. With two first numbers and one second, the second is used twice, giving two bars. A
  // value that is not text counts as missing, so its partner alone makes no bar.
  it.each([
    [
      'one entry of each key',
      [{ key: '_sku', value: 'x' }, second, first],
      [['+1 555 0101', '+1 555 0202']],
    ],
    ['only the first key', [first], []],
    ['only the second key', [second], []],
    ['no meta data', undefined, []],
    ['meta data that is not a list', { first }, []],
    ['a number that is not text', [first, { key: '_phone_number02', value: { no: 1 } }], []],
    [
      'two first numbers',
      [first, second, { key: '_phone_number01', value: '+1 555 0303' }],
      [
        ['+1 555 0101', '+1 555 0202'],
        ['+1 555 0303', '+1 555 0202'],
      ],
    ],
  ])('with %s', (_case, meta, bars) => {
    expect(sellerBars(meta)).toEqual(bars);
  });
});

describe('review dates', () => {
  // The texts carry no time zone, and JavaScript reads such a date-time as local time, so the
  // hours shown equal the hours written wherever the tests run. Text that is no date and values
  // that are not text give an empty string.
  it.each([
    ['2024-01-05T10:20:30', 'Jan 5, 2024, 10:20:30 AM'],
    ['2023-11-21T18:04:09', 'Nov 21, 2023, 6:04:09 PM'],
    ['yesterday', ''],
    [42, ''],
  ])('%j shows as %j', (value, shown) => {
    expect(mediumDate(value)).toBe(shown);
  });
});

class RecordingShare extends Share {
  readonly shared: ShareMessage[] = [];
  async share(message: ShareMessage) {
    this.shared.push(message);
  }
}

class RecordingContact extends Contact {
  /**
   * Calls and messages go into one list. The prefix is added here to tell which method was used
   * with which number.
   */
  readonly opened: string[] = [];
  call(number: string) {
    this.opened.push(`tel:${number}`);
  }
  text(number: string) {
    this.opened.push(`sms:${number}`);
  }
  email() {}
  async openPage() {}
}

class RecordingDialogs extends Dialogs {
  readonly opened: { component: unknown; inputs: Record<string, unknown> }[] = [];
  async open<R>(component: unknown, inputs: Record<string, unknown>): Promise<R | undefined> {
    this.opened.push({ component, inputs });
    // Resolves with undefined at once, like a dialog that closed without giving a result, so a
    // page awaiting it goes on.
    return undefined;
  }
  async dismiss() {}
}

/** Lets every continuation that is due run, however many steps its chain has. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const productPath = (id: number | string) => `/wp-json/wc/v2/products/${id}`;

/** Answers the next request for that product with the given record. */
function answerProduct(id: number, record: object) {
  inject({
    // The path is compared whole, so the reviews and variations below it are not caught. The limit
    // of one request lets a later rule, or the store itself, answer when the page asks again.
    match: (r) => r.path === productPath(id),
    status: 200,
    body: JSON.stringify({ id, ...record }),
    times: 1,
  });
}

/**
 * Prepares a session, then creates the page over it. By default it returns once the product is
 * there and the traffic has ended. A test that holds answers gets the page back at once, and one
 * that expects a failed load passes wait as false, because the wait for a product would time out.
 */
async function open(
  id: number,
  options: { hold?: boolean; signIn?: boolean; wait?: boolean } = {},
) {
  const app = device(store.url);
  await app.service.load();
  if (options.signIn) {
    // Signing in needs a nonce from the store first. A refused login fails the test here, before
    // it could show up as a puzzling wishlist error.
    const nonce = await app.service.getNonce();
    const answer = await app.service.login(
      { username: store.demo.username, password: store.demo.password },
      nonce.checkout_login,
    );
    expect(answer.errors).toBeUndefined();
  }
  await app.http.idle();
  const held = new HeldHttp(app.http);
  // Holding must be switched on before the page is created, since creating it already sends the
  // first requests.
  held.holding = !!options.hold;
  const overlays = new RecordingOverlays();
  const share = new RecordingShare();
  const contact = new RecordingContact();
  const dialogs = new RecordingDialogs();
  // Emptied after the session has loaded and before the page exists, so the log covers the page's
  // own requests.
  store.requests.length = 0;
  const created = createPage(ProductPage, [
    { provide: Values, useValue: app.values },
    { provide: ProductService, useValue: new ProductService(app.values, app.config, held) },
    { provide: Overlays, useValue: overlays },
    { provide: Share, useValue: share },
    { provide: Contact, useValue: contact },
    { provide: Dialogs, useValue: dialogs },
    {
      provide: ActivatedRoute,
      useValue: { snapshot: { paramMap: convertToParamMap({ id: String(id) }) } },
    },
  ]);
  const app2 = { ...app, ...created, held, overlays, share, contact, dialogs };
  if (options.wait ?? !options.hold) {
    await vi.waitFor(() => expect(created.page.product).toBeDefined());
    await app.http.idle();
  }
  return app2;
}

/** A simple product's page, the product a small record of its own. */
function openSimple(id: number, options: { signIn?: boolean } = {}) {
  // The type is simple, so no variations are requested. No linked ids are given either, which
  // leaves the product and its reviews as the requests to expect.
  answerProduct(id, {
    name: 'Bold Jacket',
    type: 'simple',
    rating_count: 3,
    average_rating: '4.00',
  });
  return open(id, options);
}

/** The requests the store received, each named by its path or its action. */
const sentPaths = () =>
  store.requests.map((r) => /action=corvane-([\w-]+)/.exec(r.url)?.[1] ?? r.path);

describe('loading', () => {
  it.each([
    ['the product first', [0, 1]],
    ['the reviews first', [1, 0]],
  ])('sends the product and its reviews at once and takes %s', async (_case, order) => {
    // The product as a small record of its own, the reviews as the store keeps them.
    const id = store.facts.quarterOffProductId;
    answerProduct(id, { name: 'Held', type: 'simple' });
    const app = await open(id, { hold: true });
    // Both requests have to be waiting before either is answered. A page that asked for the
    // reviews only after the product had arrived would leave one entry here and time out.
    await vi.waitFor(() =>
      expect(app.held.held.map((h) => new URL(h.url).pathname)).toEqual([
        productPath(id),
        `${productPath(id)}/reviews/`,
      ]),
    );
    const arrived = () => [app.page.product !== undefined, app.page.reviews !== undefined];

    const [firstIndex, secondIndex] = order;
    // Index 0 is the product and index 1 the reviews, so the two orders release the same pair in
    // opposite directions.
    app.held.held[firstIndex].release();
    await app.held.held[firstIndex].delivered;
    // Delivery means the answer reached the page; the continuations that store it may still be
    // due. After them, exactly one part may be present, since neither may wait for the other.
    await settled();
    expect(arrived()).toEqual([firstIndex === 0, firstIndex === 1]);
    app.held.held[secondIndex].release();
    await app.held.held[secondIndex].delivered;
    await settled();
    expect(arrived()).toEqual([true, true]);

    expect(app.page.product).toMatchObject({ id, name: 'Held' });
    const reviews = app.page.reviews!;
    expect(reviews.length).toBeGreaterThan(0);
    for (const review of reviews) expect(review.avatar).toBe(avatarDigest(review.email));
  });

  it('stays on the spinner while the product does not come', async () => {
    const id = store.facts.quarterOffProductId;
    inject({ match: (r) => r.path === productPath(id), status: 500, times: 1 });
    const app = await open(id, { wait: false });
    await app.http.idle();
    expect(app.page.product).toBeUndefined();
    // The failure reaches the log once its answer has been read.
    await vi.waitFor(() => expect(app.log.errors).toContain('the product did not arrive'));
  });

  it('asks for variations and the linked products it names, and none it does not', async () => {
    answerProduct(4001, {
      type: 'variable',
      variations: [11, 12],
      related_ids: [5, 6],
      upsell_ids: [],
      cross_sell_ids: [7],
    });
    const summaries = [{ id: 5, name: 'Five', price: '1', sale_price: '', regular_price: '1' }];
    // The rule has no limit, because it answers both the related and the cross-sell request with
    // the same summaries.
    inject({
      match: (r) => /related_products|cross_sell_products/.test(r.url),
      status: 200,
      body: JSON.stringify(summaries),
    });
    const app = await open(4001);

    // Both sides are sorted because the requests leave at about the same time and their order is
    // no promise.
    expect(sentPaths().sort()).toEqual(
      [
        productPath(4001),
        `${productPath(4001)}/reviews/`,
        `${productPath(4001)}/variations`,
        'related_products',
        'cross_sell_products',
      ].sort(),
    );
    const related = store.requests.find((r) => r.url.includes('related_products'))!;
    // The ids travel as one text joined by commas, not as repeated fields.
    expect(related.body).toEqual({ related_ids: '5,6' });
    expect([app.page.related, app.page.upsell, app.page.crossSell]).toEqual([
      summaries,
      undefined,
      summaries,
    ]);
  });

  it.each([
    ['a variable product with no variations', { type: 'variable', variations: [] }],
    ['a variable product without the field', { type: 'variable' }],
    ['a simple product that lists some', { type: 'simple', variations: [3] }],
  ])('sends no variation request for %s', async (_case, record) => {
    answerProduct(4002, record);
    const app = await open(4002);
    expect(sentPaths()).not.toContain(`${productPath(4002)}/variations`);
    expect(app.page.variations).toBeUndefined();
  });

  it('offers an entry for every one of 24 variations, in the answer’s order', async () => {
    const id = store.facts.manyVariationsProductId;
    // The two ids here merely make the page ask. The variations answer comes from the store, so
    // the expected length is the store's own count and not 2.
    answerProduct(id, { type: 'variable', variations: [1, 2] });
    const app = await open(id);
    await vi.waitFor(() => expect(app.page.variations).toBeDefined());
    const variations = app.page.variations!;
    expect(variations).toHaveLength(store.facts.manyVariationsCount);
    expect(app.page.choices.map((c) => c.value)).toEqual(variations.map((v) => optionString(v)));
  });

  it('offers every variation of a four-attribute product', async () => {
    const [id] = store.facts.fourAttributeProductIds;
    answerProduct(id, { type: 'variable', variations: [1] });
    const app = await open(id);
    await vi.waitFor(() => expect(app.page.variations?.length).toBeGreaterThan(0));
    expect(app.page.choices).toHaveLength(app.page.variations!.length);
    // Four terms and the price make five parts.
    expect(app.page.choices[0].text.split(' - ')).toHaveLength(5);
  });
});

describe('hostile answers', () => {
  // Each record breaks the expected shape in its own way, and the shared checks below hold for all
  // three. The string 'x' in related_ids matters because it has a length like a list. The markup
  // case would set ran on the global object if any of its code were executed.
  it.each([
    ['no pictures, no meta data, nothing linked', {}],
    [
      'pictures and meta data of the wrong kinds',
      { images: [null, { src: 5 }, {}], meta_data: 'x', related_ids: 'x', variations: null },
    ],
    [
      'markup that would run in the name and description',
      {
        name: '<img src=x onerror="globalThis.ran=1"><script>globalThis.ran=1</script>Boot',
        short_description: '<a href="javascript:globalThis.ran=1">more</a>',
        description: 7,
      },
    ],
  ])('a product with %s still shows', async (_case, record) => {
    answerProduct(4003, record);
    inject({
      match: (r) => r.path === `${productPath(4003)}/reviews/`,
      status: 200,
      body: '{"reviews":"none"}',
    });
    const app = await open(4003);

    expect(app.page.pictures).toEqual([]);
    expect(app.page.sellers).toEqual([]);
    expect(app.page.reviews).toBeUndefined();
    // Filters out the product's own paths. Nothing may remain, since no usable linked ids were
    // given.
    expect(sentPaths().filter((p) => !p.startsWith(productPath(4003)))).toEqual([]);
    // The description is the number 7 in one case and missing in the others, yet the page must end
    // up with text.
    expect(typeof app.page.description).toBe('string');
    expect((globalThis as { ran?: number }).ran).toBeUndefined();
  });

  it('drops review and linked entries that are not records', async () => {
    answerProduct(4004, { related_ids: [1] });
    inject({
      // One usable review between two entries that are not records. Its email is a number and its
      // text is missing, so both become empty strings, and the avatar is then the digest of an
      // empty address.
      match: (r) => r.path === `${productPath(4004)}/reviews/`,
      status: 200,
      body: JSON.stringify([null, { name: 'Ann', email: 5, rating: 4 }, 'x']),
    });
    inject({
      match: (r) => r.url.includes('related_products'),
      status: 200,
      body: JSON.stringify([null, { id: 1, name: 'One' }]),
      times: 1,
    });
    const app = await open(4004);
    await vi.waitFor(() => expect(app.page.related).toBeDefined());
    expect(app.page.reviews).toMatchObject([
      { name: 'Ann', email: '', rating: 4, review: '', avatar: avatarDigest('') },
    ]);
    expect(app.page.related).toMatchObject([{ id: 1, name: 'One' }]);
  });
});

describe('a variation choice', () => {
  // Prices and stock states differ from each other and from the product's 9.00, so a choice that
  // was not applied, or applied from the wrong variation, shows up.
  const sizes = [
    { ...variation(21, [['Size', 'S']], '10.00'), in_stock: false },
    { ...variation(22, [['Size', 'M']], '11.00'), in_stock: true },
  ];

  async function variable(sale: { sale_price: string; regular_price: string }) {
    answerProduct(4005, {
      type: 'variable',
      variations: [21, 22],
      price: '9.00',
      in_stock: true,
      name: 'Shirt',
      ...sale,
    });
    inject({
      match: (r) => r.path === `${productPath(4005)}/variations`,
      status: 200,
      body: JSON.stringify(sizes),
      times: 1,
    });
    const app = await open(4005);
    await vi.waitFor(() => expect(app.page.choices).toHaveLength(2));
    // Emptied once the choices are ready, so a later count of zero means that choosing sends
    // nothing.
    store.requests.length = 0;
    return app;
  }

  it('changes only the price and the stock state, and back', async () => {
    const app = await variable({ sale_price: '', regular_price: '9.00' });
    // A deep copy is needed: if the page changes its product in place, comparing the object with
    // itself would pass whatever happened.
    const before = structuredClone(app.page.product);

    app.page.chnageProduct(app.page.choices[0].value);
    expect(app.page.product).toEqual({ ...before, price: '10.00', in_stock: false });
    expect(app.page.price).toEqual({ current: '$10.00' });

    app.page.chnageProduct(app.page.choices[1].value);
    expect(app.page.product).toEqual({ ...before, price: '11.00', in_stock: true });
    // A second choice replaces the first, so options holds one entry. Otherwise the cart request
    // would carry the fields of two variations.
    expect(app.page.options).toEqual([app.page.choices[1].value]);
    expect(store.requests).toHaveLength(0);
  });

  it('keeps the sale price and the struck regular price on the line while on sale', async () => {
    const app = await variable({ sale_price: '8.00', regular_price: '10.00' });
    app.page.chnageProduct(app.page.choices[1].value);
    expect(app.page.product!.price).toBe('11.00');
    // The product's price becomes 11.00, but the line stays with the sale: 8.00 now, 10.00 struck,
    // and 2 of 10 saved is 20 percent.
    expect(app.page.price).toEqual({ current: '$8.00', struck: '$10.00', off: '20' });
  });

  it('changes nothing for a variation that is not there', async () => {
    const app = await variable({ sale_price: '', regular_price: '9.00' });
    const before = structuredClone(app.page.product);
    app.page.chnageProduct('variation_id:99:variation[attribute_pa_Size]:XL');
    // An option text with no id after the colon must be treated like an unknown id and match
    // nothing.
    app.page.chnageProduct('variation_id:');
    expect(app.page.product).toEqual(before);
  });

  it('is needed before a variable product goes to the cart, then sends its fields first', async () => {
    const app = await variable({ sale_price: '', regular_price: '9.00' });
    const countBefore = app.values.count;
    // With no option chosen the page stops before it sends. The submit button has to stay usable
    // so the shopper can choose and try again.
    app.page.addToCart(4005);
    expect(app.functions.alerts).toEqual([['Eroor', 'Please Select Product Option...']]);
    expect(app.page.disableSubmit).toBe(false);
    expect(store.requests).toHaveLength(0);

    inject({
      match: (r) => r.url.includes('add_to_cart'),
      status: 200,
      body: '{"error":"whatever the store says"}',
      times: 1,
    });
    app.page.chnageProduct(app.page.choices[1].value);
    app.page.addToCart(4005);
    // Read directly after the call, before any answer: the button is blocked while the request is
    // on its way, which keeps a second tap from adding the item twice.
    expect(app.page.disableSubmit).toBe(true);
    // A refusal is reported in the store's words, and nothing is counted.
    await vi.waitFor(() => expect(app.overlays.toasts).toEqual(['whatever the store says']));

    const [sent] = store.requests;
    // The order of the fields is checked by name, since toEqual on the body ignores key order. The
    // chosen option text, with id 22 and size M, is split into the first two fields; the product
    // id and the quantity follow.
    expect(sent.bodyFields).toEqual([
      'variation_id',
      'variation[attribute_pa_Size]',
      'product_id',
      'quantity',
    ]);
    expect(sent.body).toEqual({
      variation_id: '22',
      'variation[attribute_pa_Size]': 'M',
      product_id: '4005',
      quantity: '1',
    });
    // After a refusal the button and its caption are back in their starting state, and the cart
    // count has not moved.
    expect([app.page.disableSubmit, app.page.AddToCart]).toEqual([false, 'Add To Cart']);
    expect(app.values.count).toBe(countBefore);
  });
});

describe('a simple product to the cart', () => {
  it('sends the id and the quantity alone', async () => {
    const app = await openSimple(store.facts.quarterOffProductId);
    inject({
      match: (r) => r.url.includes('add_to_cart'),
      status: 200,
      body: '{"cart":[]}',
      times: 1,
    });
    // Opening the page sends requests too, so the log is emptied to make the cart request the
    // first entry.
    store.requests.length = 0;
    app.page.addToCart(store.facts.quarterOffProductId);
    await vi.waitFor(() => expect(app.overlays.toasts).toEqual(['Item added to cart']));
    expect(store.requests[0].bodyFields).toEqual(['product_id', 'quantity']);
    expect(app.functions.alerts).toEqual([]);
  });
});

describe('the wishlist', () => {
  it('asks a shopper who is not signed in to sign in, and sends nothing', async () => {
    const app = await openSimple(store.facts.quarterOffProductId);
    store.requests.length = 0;
    app.page.addToWishlist(store.facts.quarterOffProductId);
    // Checked without waiting, because the page decides this from the session it already has and
    // never gets as far as a request.
    expect(app.overlays.toasts).toEqual(['You must login to add item to wishlist']);
    expect(store.requests).toHaveLength(0);
  });

  it('adds for a signed-in shopper, marks the product and says so; removing clears the mark', async () => {
    const id = store.facts.quarterOffProductId;
    const app = await openSimple(id, { signIn: true });
    app.page.addToWishlist(id);
    await vi.waitFor(() => expect(app.overlays.toasts).toEqual(['Item added to wishlist']));
    expect(app.values.wishlistId[String(id)]).toBe(true);

    app.page.removeFromWishlist(id);
    // The mark goes at once, before the store has answered. It is checked again after the traffic
    // ends, so an answer that put it back would be noticed.
    expect(app.values.wishlistId[String(id)]).toBe(false);
    await app.http.idle();
    expect(store.requests.at(-1)!.url).toContain('remove_wishlist');
    expect(app.values.wishlistId[String(id)]).toBe(false);
  });

  it('shows an error alert for an answer that is not a success', async () => {
    const id = store.facts.quarterOffProductId;
    const app = await openSimple(id, { signIn: true });
    inject({
      match: (r) => r.url.includes('add_wishlist'),
      status: 200,
      body: '{"success":"Failed"}',
      times: 1,
    });
    app.page.addToWishlist(id);
    await vi.waitFor(() => expect(app.functions.alerts).toEqual([['error', 'error']]));
    expect(app.overlays.toasts).toEqual([]);
    expect(app.values.wishlistId[String(id)]).toBeUndefined();
  });
});

describe('the controls', () => {
  it('open both numbers of the seller in the dialler and in messages', async () => {
    answerProduct(4006, {
      meta_data: [
        { key: '_phone_number01', value: '+1 555 0101' },
        { key: '_phone_number02', value: '+1 555 0202' },
      ],
    });
    const app = await open(4006);
    expect(app.page.sellers).toEqual([['+1 555 0101', '+1 555 0202']]);

    app.page.actionCall('+1 555 0101', '+1 555 0202');
    app.page.actionSms('+1 555 0101', '+1 555 0202');
    // The sheets are opened asynchronously, so due continuations must run before the recorded
    // sheets are read.
    await settled();
    const [call, sms] = app.overlays.sheets;
    expect(call.header).toBe('Call to the Seller');
    expect(sms.header).toBe('SMS to the Seller');
    expect(call.buttons.map((b) => b.text)).toEqual(['+1 555 0101', '+1 555 0202']);
    // One test presses the second button and the other the first, which shows that each handler
    // carries the number on its own button.
    call.buttons[1].handler();
    sms.buttons[0].handler();
    expect(app.contact.opened).toEqual(['tel:+1 555 0202', 'sms:+1 555 0101']);
  });

  it('share the product’s link under a loading overlay of half a second to a second and a half', async () => {
    answerProduct(4007, { name: 'Blue <b>Mug</b>', permalink: 'http://shop.test/product/mug/' });
    const app = await open(4007);
    // These are the two ends of what Math.random can return. The overlay lasts 500 milliseconds
    // plus the whole part of a thousand times the random value: 500 + 0 gives 500 and 500 + 999
    // gives 1499.
    for (const random of [0, 0.9999]) {
      vi.spyOn(Math, 'random').mockReturnValue(random);
      app.page.share(app.page.product!);
    }
    await settled();
    expect(app.overlays.loadings).toEqual([500, 1499]);
    // The name travels as it is, tags included, because the subject is plain text.
    expect(app.share.shared[0]).toEqual({
      text: 'Hey check this product',
      subject: 'Blue <b>Mug</b>',
      url: 'http://shop.test/product/mug/',
      chooserTitle: 'Pick an app',
    });
  });

  it('push a linked product, expand the description, and open a picture', async () => {
    const app = await openSimple(store.facts.quarterOffProductId);
    app.page.getRelatedProduct(12);
    // Each linked tap pushes a page of its own, told apart by a mark in its address.
    expect(app.nav.navigations).toEqual([
      { how: 'forward', to: ['/product', 12, { visit: expect.any(String) }], state: undefined },
    ]);

    app.page.showMore();
    expect(app.page.moreDescription).toBe(true);
    app.page.showLess();
    expect(app.page.moreDescription).toBe(false);

    app.page.viewPhotos('http://shop.test/a.svg');
    expect(app.dialogs.opened[0].inputs).toEqual({ src: 'http://shop.test/a.svg' });
  });

  it('open every review the page holds in the reviews dialog', async () => {
    const app = await openSimple(store.facts.quarterOffProductId);
    await vi.waitFor(() => expect(app.page.reviews).toBeDefined());
    const { name, rating_count, average_rating } = app.page.product!;

    await app.page.showMoreReviews(name, rating_count, average_rating);

    const [{ component, inputs }] = app.dialogs.opened;
    // The dialog class is compared by name, which spares this test from importing it.
    expect((component as { name: string }).name).toBe('ReviewPage');
    // The dialog receives the reviews the page already holds, together with the id, so its first
    // view depends on no further request.
    expect(inputs).toEqual({
      id: store.facts.quarterOffProductId,
      name,
      count: rating_count,
      rating: average_rating,
      reviews: app.page.reviews,
    });
  });
});

describe('sharing in a browser', () => {
  const message: ShareMessage = {
    text: 'Hey check this product',
    subject: 'Mug',
    url: 'http://shop.test/product/mug/',
    chooserTitle: 'Pick an app',
  };
  const copied: string[] = [];
  // Defines the property on the browser's navigator object, where plain assignment may fail
  // because a property is read-only. It must be configurable, or the clean-up after each test
  // could not delete it.
  const give = (name: string, value: unknown) =>
    Object.defineProperty(navigator, name, { value, configurable: true });
  beforeEach(() => {
    copied.length = 0;
    give('clipboard', { writeText: async (text: string) => void copied.push(text) });
  });
  afterEach(() => {
    for (const name of ['share', 'canShare', 'clipboard']) delete (navigator as never)[name];
  });

  it.each([
    ['the share sheet when there is one', async () => undefined, [], []],
    [
      'nothing more when the shopper closes the sheet',
      async () => {
        // AbortError is how the Web Share API reports that the user closed the sheet. That is a
        // decision and no failure, so nothing is copied. Other errors, such as NotAllowedError
        // below, lead to the clipboard.
        throw new DOMException('closed', 'AbortError');
      },
      [],
      [],
    ],
    [
      'the clipboard when the sheet fails',
      async () => {
        throw new DOMException('no', 'NotAllowedError');
      },
      [message.url],
      ['Link copied to the clipboard'],
    ],
    ['the clipboard without a sheet', undefined, [message.url], ['Link copied to the clipboard']],
  ])('uses %s', async (_case, share, clipboard, toasts) => {
    // When the case has no share function, navigator.share stays undefined, as in a browser
    // without the share sheet.
    const sheet = share && vi.fn(share);
    if (sheet) give('share', sheet);
    const overlays = new RecordingOverlays();

    await new WebShare(overlays).share(message);

    // The subject becomes the title. The chooser title is left out, as the Web Share API has no
    // field for it.
    if (sheet)
      expect(sheet).toHaveBeenCalledWith({ title: 'Mug', text: message.text, url: message.url });
    expect(copied).toEqual(clipboard);
    expect(overlays.toasts).toEqual(toasts);
  });
});

describe('a load that fails', () => {
  it.each([
    ['an error status', { status: 500 }, 'server'],
    [
      'an unknown product',
      { status: 404, body: '{"code":"woocommerce_rest_product_invalid_id"}' },
      'missing',
    ],
    ['an answer that is not JSON', { status: 200, body: '<html>oops</html>' }, 'wrong'],
    ['a record without an id', { status: 200, body: '{"name":"x"}' }, 'wrong'],
  ] as const)(
    'ends the spinner on %s, and Retry shows the product',
    async (_case, answer, kind) => {
      // The rule answers once, so the failing answer is used up by the first load and cannot meet
      // the retry.
      inject({ match: (r) => r.path === productPath(4010), times: 1, ...answer });
      const app = await open(4010, { wait: false });
      await vi.waitFor(() => expect(app.page.productLoad.failed).toBe(true));
      // The kind tells the failures apart: a server error, a product that does not exist, and an
      // answer of status 200 whose content is not a usable product.
      expect([app.page.productLoad.failure, app.page.product]).toEqual([kind, undefined]);

      answerProduct(4010, { name: 'Back Again', type: 'simple' });
      app.page.productLoad.retry();
      await vi.waitFor(() => expect(app.page.product?.name).toBe('Back Again'));
      expect(app.page.productLoad.failed).toBe(false);
    },
  );

  // The error field may be a text or a list whose entries are texts or objects with a message.
  // Notices are stripped of markup and joined with a space, the content of a script element is
  // dropped with its tags, and when nothing is left the general sentence is shown.
  it.each([
    [
      'every notice of a list',
      ['<p>Only 2 left.</p>', { message: 'Pick a size.' }],
      'Only 2 left. Pick a size.',
    ],
    ['no script of the markup', '<b>Sold out</b><script>steal()</script>', 'Sold out'],
    [
      'a refusal without words as the usual sentence',
      [''],
      'Could not add to the cart. Please try again.',
    ],
  ])('says a refusal in the store’s words: %s', async (_, error, toast) => {
    const app = await openSimple(4011);
    inject({
      match: (r) => r.url.includes('add_to_cart'),
      status: 200,
      body: JSON.stringify({ error }),
      times: 1,
    });
    app.page.addToCart(4011);
    await vi.waitFor(() => expect(app.overlays.toasts).toEqual([toast]));
    expect(app.page.disableSubmit).toBe(false);
  });

  it('gives the add-to-cart button back with a toast when the request fails', async () => {
    const app = await openSimple(4011);
    const countBefore = app.values.count;
    // Here the request itself fails, unlike a refusal, which arrives with status 200. Both must
    // end with a toast, a usable button and an unchanged count.
    inject({ match: (r) => r.url.includes('add_to_cart'), status: 500, times: 1 });
    app.page.addToCart(4011);
    expect(app.page.disableSubmit).toBe(true);
    await vi.waitFor(() => expect(app.page.disableSubmit).toBe(false));
    expect(app.overlays.toasts).toEqual(['Could not add to the cart. Please try again.']);
    expect(app.values.count).toBe(countBefore);
  });
});

describe('with the shop controls', () => {
  let before: boolean;
  beforeEach(() => {
    // The setting is shared by the whole module, so its former value is kept and put back. It is
    // switched on before any page of this group is opened.
    before = settings.shopControls;
    settings.shopControls = true;
  });
  afterEach(() => {
    settings.shopControls = before;
  });

  const colours = { name: 'Color', variation: true, options: ['Red', 'Blue'] };
  const sizes = { name: 'Size', variation: true, options: ['S', 'M', 'L'] };
  // Red comes in S and, sold out, in M. Blue comes in S with its own picture. The last entry has
  // no colour of its own, costs 15.00 and counts a stock of 2. Together they cover a sold-out
  // term, a change of picture, a variation that fits several colours and a limited quantity.
  const swatchVariations = [
    {
      ...variation(
        31,
        [
          ['Color', 'Red'],
          ['Size', 'S'],
        ],
        '10.00',
      ),
      regular_price: '12.00',
      sale_price: '10.00',
    },
    {
      ...variation(
        32,
        [
          ['Color', 'Red'],
          ['Size', 'M'],
        ],
        '11.00',
      ),
      in_stock: false,
    },
    {
      ...variation(
        33,
        [
          ['Color', 'Blue'],
          ['Size', 'S'],
        ],
        '13.00',
      ),
      image: { src: 'https://x.test/blue.png' },
    },
    // Any colour in L.
    { ...variation(34, [['Size', 'L']], '15.00'), manage_stock: true, stock_quantity: 2 },
  ];

  async function openSwatches() {
    answerProduct(4100, {
      name: 'Ring',
      type: 'variable',
      price: '10.00',
      regular_price: '',
      sale_price: '',
      in_stock: true,
      images: [{ src: 'https://x.test/ring.png' }],
      variations: [31, 32, 33, 34],
      attributes: [colours, { name: 'Material', variation: false, options: ['Gold'] }, sizes],
    });
    inject({
      match: (r) => r.path === `${productPath(4100)}/variations`,
      status: 200,
      body: JSON.stringify(swatchVariations),
      times: 1,
    });
    const app = await open(4100);
    await vi.waitFor(() => expect(app.page.swatches).toBeDefined());
    return app;
  }

  it('offers one row of terms per variation attribute, each term while a variation in stock has it', async () => {
    const { page } = await openSwatches();
    const swatches = page.swatches!;
    expect(swatches.groups).toEqual([
      { name: 'Color', options: ['Red', 'Blue'] },
      { name: 'Size', options: ['S', 'M', 'L'] },
    ]);
    const offered = () =>
      swatches.groups.map((g) => g.options.filter((o) => swatches.offered(g.name, o)));
    // M is missing from the start, because the one variation that has it is sold out.
    expect(offered()).toEqual([
      ['Red', 'Blue'],
      ['S', 'L'],
    ]);
    page.chooseSwatch('Color', 'Red');
    // Red in M is sold out; Blue stays offered, since Blue in S or in L is there.
    expect(offered()).toEqual([
      ['Red', 'Blue'],
      ['S', 'L'],
    ]);
    // Choosing a term that is not offered is ignored, so Size stays without a choice.
    page.chooseSwatch('Size', 'M');
    expect(swatches.choice('Size')).toBeUndefined();
    page.chooseSwatch('Size', 'S');
    // A term is judged against the choices in the other rows, not in its own. With S chosen, Red
    // and Blue both remain through variations 31 and 33; with Red chosen, S and L remain through
    // 31 and 34. Without this rule a shopper could not switch within a row.
    expect(offered()).toEqual([
      ['Red', 'Blue'],
      ['S', 'L'],
    ]);
    page.chooseSwatch('Color', 'Blue');
    expect(swatches.choice('Color')).toBe('Blue');
  });

  it.each([
    [
      'a variation of its own terms: its price, sale and picture',
      [
        ['Color', 'Blue'],
        ['Size', 'S'],
      ],
      'variation_id:33:variation[attribute_pa_Color]:Blue:variation[attribute_pa_Size]:S',
      { price: '13.00', stock: undefined, picture: 'https://x.test/blue.png' },
    ],
    [
      'a variation left at any colour, named with the colour chosen, and its stock',
      [
        ['Color', 'Red'],
        ['Size', 'L'],
      ],
      'variation_id:34:variation[attribute_pa_Color]:Red:variation[attribute_pa_Size]:L',
      { price: '15.00', stock: 2, picture: 'https://x.test/ring.png' },
    ],
  ] as [string, [string, string][], string, { price: string; stock?: number; picture: string }][])(
    'shows and buys %s',
    async (_case, chosen, option, shown) => {
      const { page } = await openSwatches();
      for (const [group, term] of chosen) page.chooseSwatch(group, term);
      // Both rows must be chosen before an option exists. Variation 34 names no colour, so the
      // option text takes the chosen Red; the store would otherwise not learn which colour was
      // ordered.
      expect(page.options).toEqual([option]);
      expect(page.product!.price).toBe(shown.price);
      expect(page.left).toBe(shown.stock);
      // The variation's own picture comes first when it has one. Variation 34 has none, so the
      // product's picture stays.
      expect(page.pictures[0]).toBe(shown.picture);

      // Choosing the same term again takes the choice back. The selection is then incomplete, so
      // the option, the price, the stock and the picture return to those of the product.
      page.chooseSwatch(chosen[1][0], chosen[1][1]);
      expect(page.options).toEqual([]);
      expect([page.product!.price, page.left, page.pictures]).toEqual([
        '10.00',
        undefined,
        ['https://x.test/ring.png'],
      ]);
    },
  );

  it('adds the quantity picked, kept within the stock left, and offers the cart in its message', async () => {
    const { page, overlays, nav } = await openSwatches();
    page.chooseSwatch('Color', 'Blue');
    page.chooseSwatch('Size', 'L');
    expect(page.stockWords).toEqual({ key: 'Only {{count}} left', count: 2 });
    // The quantity starts at one, and four steps up would make five. The stock of two stops it at
    // two, which the page holds as text.
    for (let i = 0; i < 4; i++) page.stepQuantity(1);
    expect(page.quantity).toBe('2');
    inject({
      match: (r) => r.url.includes('add_to_cart'),
      status: 200,
      body: '{"cart":[]}',
      times: 1,
    });
    store.requests.length = 0;
    page.addToCart(4100);
    await vi.waitFor(() => expect(overlays.toasts).toEqual(['Item added to cart']));
    const sent = store.requests[0];
    expect(sent.bodyFields).toEqual([
      'variation_id',
      'variation[attribute_pa_Color]',
      'variation[attribute_pa_Size]',
      'product_id',
      'quantity',
    ]);
    // The order is for variation 34, the one without a colour, yet the field list above includes
    // Color, taken from the swatch.
    expect(sent.body).toMatchObject({ variation_id: '34', quantity: '2' });
    const [action] = overlays.toastActions;
    expect(action?.text).toBe('View cart');
    action!.handler();
    expect(nav.navigations.at(-1)).toMatchObject({ how: 'forward', to: '/cart' });
  });
});

describe('the stock left', () => {
  // undefined means that no limit is known, which differs from 0, where the count is known and
  // nothing is left. The text 'parent' is truthy, so manage_stock has to be compared with true
  // itself. A stock that may be exceeded by backorders sets no limit either.
  it.each([
    ['counted, few left', { manage_stock: true, stock_quantity: 3 }, 3, 'Only {{count}} left'],
    ['counted, many left', { manage_stock: true, stock_quantity: 24 }, 24, '{{count}} in stock'],
    ['counted, none left', { manage_stock: true, stock_quantity: 0 }, 0, undefined],
    ['not counted', { manage_stock: false, stock_quantity: 3 }, undefined, undefined],
    ['counted by the parent', { manage_stock: 'parent', stock_quantity: 3 }, undefined, undefined],
    [
      'orderable beyond it',
      { manage_stock: true, stock_quantity: 3, backorders_allowed: true },
      undefined,
      undefined,
    ],
    ['of the wrong kind', { manage_stock: true, stock_quantity: '3' }, undefined, undefined],
  ])('%s', (_case, record, left, key) => {
    expect(stockLeft(record)).toBe(left);
    // No words are shown for 0 or for an unknown stock. Three left gives the sentence for few and
    // 24 the plain count.
    expect(stockWords(stockLeft(record))?.key).toBe(key);
  });

  // The lower end is one, also for 0 and for NaN, which a plain minimum or maximum would pass on.
  // Fractions are cut, so 2.7 becomes 2. The upper end is the stock left, or 999 when no stock is
  // known.
  it.each([
    [0, 3, 1],
    [5, 3, 3],
    [2.7, undefined, 2],
    [Number.NaN, 3, 1],
    [5000, undefined, 999],
  ])('keeps a quantity of %s within one and %s left: %s', (quantity, left, kept) => {
    expect(withinStock(quantity, left)).toBe(kept);
  });
});
