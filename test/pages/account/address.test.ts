// @vitest-environment jsdom
import { Router } from '@angular/router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Address } from '../../../src/pages/account/address/address';
import { EditAddressForm } from '../../../src/pages/account/edit-address-form/edit-address-form';
import type { CustomerRecord } from '../../../src/providers/service/records';
import { accountDevice, accountPage, signedInDevice } from './account-support';
import { ShopRows } from '../../../devstore/test/shop-rows';
import { startStore } from '../../support/session';
import { settings } from '../../../src/settings';

/**
 * One store serves the whole file, and the address rows of its demo customer are the state that
 * the tests share and change. Before each test a new device signs in, the rows are put back and
 * the request log is emptied. A test then usually opens the address book, hands its record to the
 * edit form as the navigation would, and reads the outcome from the form, the rows or the PUT
 * request.
 */
let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());
const undos: (() => void)[] = [];
const inject = (rule: Parameters<typeof store.inject>[0]) => undos.push(store.inject(rule));
afterEach(() => undos.splice(0).forEach((undo) => undo()));

const BILLING = {
  first_name: 'Dara',
  last_name: 'Sok',
  company: 'Pepper Co.',
  address_1: '1 River Road',
  address_2: '',
  city: 'Kampot',
  state: 'KH-7',
  postcode: '07000',
  country: 'KH',
  email: 'dara@example.com',
  phone: '012 345 678',
};
/**
 * A shipping address has no e-mail or phone, so both are taken out and the other nine members are
 * kept.
 */
const { email: _email, phone: _phone, ...SHIPPING_LIKE_BILLING } = BILLING;
/**
 * Differs from billing in city, country, region and postcode only. Name, company and street are
 * equal, so a comparison that stopped at those would wrongly take the two for the same address.
 */
const ELSEWHERE = {
  ...SHIPPING_LIKE_BILLING,
  city: 'Paris',
  country: 'FR',
  state: '',
  postcode: '75001',
};
/**
 * Has the same nine keys, each with an empty string: a shipping address that exists but was never
 * filled in.
 */
const EMPTY = Object.fromEntries(Object.keys(SHIPPING_LIKE_BILLING).map((k) => [k, '']));

/** Puts the demo customer's addresses as given, before the page reads them. */
function storeAddresses(billing: object, shipping: object) {
  // Writes to the database directly, so nothing appears in the request log. Call it before a page
  // is made, as a page that has already read the record keeps the old one.
  new ShopRows(store.db).setAddresses(store.demo.id, { billing, shipping });
}
/**
 * Each address comes back as JSON text, which is why the tests parse `billing` and `shipping`
 * separately.
 */
const stored = () => new ShopRows(store.db).addresses(store.demo.id);

let signedIn: Awaited<ReturnType<typeof signedInDevice>>;
beforeEach(async () => {
  signedIn = await signedInDevice(store.url, {
    username: store.demo.username,
    password: store.demo.password,
  });
  // Undoes what an earlier test saved, so each test starts from the Kampot billing address and a
  // blank shipping one.
  storeAddresses(BILLING, EMPTY);
  store.requests.length = 0;
});

/** The address book, once it shows the record. */
async function addressBook() {
  const page = accountPage(Address, signedIn);
  await vi.waitFor(() => expect(page.page.addresses).toBeDefined());
  return page;
}

/** The edit form as the address book opens it, once the country list is in. */
async function editForm(customer?: CustomerRecord) {
  // Offers just the one method through which the form receives the record. Without a customer the
  // state is an empty object, as when the page is opened by its address, and the form has to fetch
  // the record.
  const router = {
    getCurrentNavigation: () => ({ extras: { state: customer ? { customer } : {} } }),
  };
  const page = accountPage(EditAddressForm, signedIn, {
    providers: [{ provide: Router, useValue: router }],
  });
  // The country data and the record may arrive in either order, and the tests use both, so it
  // waits until the two are there.
  await vi.waitFor(() => expect(page.page.country && page.page.editAddress).toBeTruthy());
  return page;
}

describe('the address book', () => {
  it('shows the stored record and opens the edit form with it', async () => {
    const book = await addressBook();
    expect(book.page.addresses?.billing).toMatchObject({ city: 'Kampot', phone: '012 345 678' });
    book.page.editAddress();
    // The whole record travels in the navigation state, which spares the form a second request for
    // it.
    expect(book.nav.navigations).toEqual([
      { how: 'forward', to: '/account/address/edit', state: { customer: book.page.addresses } },
    ]);
  });

  it('asks nothing of the store for a shopper who is not signed in, and offers the sign-in', async () => {
    // A device of its own is needed, because the shared `signedIn` one already has a session. Its
    // load is waited out before the log is emptied, so the check for no requests concerns the page
    // alone.
    const app = accountDevice(store.url);
    await app.service.load();
    await app.http.idle();
    store.requests.length = 0;
    const book = accountPage(Address, app);
    await vi.waitFor(() => expect(book.page.signedOut).toBe(true));
    expect(store.requests).toEqual([]);
    book.page.login();
    expect(book.nav.navigations.map((n) => n.to)).toEqual(['/account/login']);
  });
});

describe('the edit form', () => {
  // The box starts on when shipping is blank or equals billing apart from e-mail and phone. With
  // the Paris address it must start off, or saving would overwrite that address with the billing
  // one.
  it.each([
    ['empty', EMPTY, true],
    ['the billing one', SHIPPING_LIKE_BILLING, true],
    ['another address', ELSEWHERE, false],
  ])(
    'starts "Same For Shipping" on only when the stored shipping address is %s',
    async (_case, shipping, on) => {
      storeAddresses(BILLING, shipping);
      const book = await addressBook();
      const form = await editForm(book.page.addresses);
      expect(form.page.editAddress?.shipping_true).toBe(on);
    },
  );

  it('works on a copy: edits left unsaved do not show on the address book', async () => {
    const book = await addressBook();
    const form = await editForm(book.page.addresses);
    // The form was given the book's own record object, so changing it directly would show `Kep` in
    // the book without a save.
    form.page.type('billing', 'city', 'Kep');
    expect(form.page.editAddress?.billing.city).toBe('Kep');
    expect(book.page.addresses?.billing.city).toBe('Kampot');
  });

  it('offers a country’s regions; another country clears the region; no list means free text', async () => {
    const book = await addressBook();
    const form = await editForm(book.page.addresses);
    const data = form.page.country!;
    // The three countries are picked from the store's data by their kind and not by name: one with
    // regions, one whose list is empty and one with no entry at all. The data must contain each
    // kind for the test to run.
    const withRegions = Object.keys(data.state).find((c) => Object.keys(data.state[c]).length)!;
    const withEmptyList = Object.keys(data.state).find((c) => !Object.keys(data.state[c]).length)!;
    const withoutList = Object.keys(data.country.countries).find((c) => !(c in data.state))!;

    form.page.getBillingRegion(withRegions);
    expect(form.page.editAddress?.billing).toMatchObject({ country: withRegions, state: '' });
    expect(form.page.regions('billing')?.length).toBe(Object.keys(data.state[withRegions]).length);
    form.page.type('billing', 'state', Object.keys(data.state[withRegions])[0]);
    // Choosing the country that is already set must keep the region; only a change of country
    // clears it.
    form.page.getBillingRegion(withRegions);
    expect(form.page.editAddress?.billing.state).toBe(Object.keys(data.state[withRegions])[0]);

    form.page.getBillingRegion(withEmptyList);
    // An empty list and undefined mean different things: the first is a country known to have no
    // regions, the second one without a list, whose region is typed freely.
    expect(form.page.regions('billing')).toEqual([]);
    form.page.getShippingRegion(withoutList);
    expect(form.page.regions('shipping')).toBeUndefined();
    // Country names must have their HTML entities decoded, or the shopper would read the codes in
    // the list.
    expect(form.page.countries.filter((c) => /&[#\w]+;/.test(c.name))).toEqual([]);
  });

  it('saves with "Same For Shipping" on: shipping takes billing’s address, company included, not phone or e-mail', async () => {
    storeAddresses(BILLING, EMPTY);
    const book = await addressBook();
    const form = await editForm(book.page.addresses);
    form.page.type('billing', 'phone', '099 000 111');
    form.page.saveAddress();
    expect([form.page.disableSubmit, form.page.Save]).toEqual([true, 'Saving']);
    await vi.waitFor(() => expect(form.nav.navigations).toHaveLength(1));
    expect(form.nav.navigations).toEqual([
      { how: 'root', to: '/account/address', state: undefined },
    ]);
    const saved = stored();
    expect(JSON.parse(saved.billing)).toMatchObject({ phone: '099 000 111' });
    // The row was blank before the save, so these values can only have come from billing.
    // `company` is among them.
    expect(JSON.parse(saved.shipping)).toMatchObject(SHIPPING_LIKE_BILLING);
    // The request shows what the form itself sent, apart from what the store made of it: the flag
    // goes along, and shipping has no e-mail.
    const body = JSON.parse(store.requests.find((r) => r.method === 'PUT')!.body as string);
    expect(body.shipping_true).toBe(true);
    expect(body.shipping).not.toHaveProperty('email');
  });

  it('keeps a different stored shipping address when only the phone changes', async () => {
    // A shipping address unlike billing makes the box start off, so the save must send Paris back
    // unchanged although only billing was edited.
    storeAddresses(BILLING, ELSEWHERE);
    const book = await addressBook();
    const form = await editForm(book.page.addresses);
    form.page.type('billing', 'phone', '099 000 222');
    form.page.saveAddress();
    await vi.waitFor(() => expect(form.nav.navigations).toHaveLength(1));
    expect(JSON.parse(stored().shipping)).toMatchObject(ELSEWHERE);
  });

  it('reads the record itself when opened by its address', async () => {
    const form = await editForm();
    expect(form.page.editAddress?.billing.city).toBe('Kampot');
  });

  it('gives the button back and says beside it, in the store’s words, why the save was refused', async () => {
    const book = await addressBook();
    const form = await editForm(book.page.addresses);
    // Refuses the first save only, so the second one below reaches the store and goes through. The
    // tags in the message must be gone when the form shows it.
    inject({
      match: (r) => r.method === 'PUT',
      status: 400,
      body: JSON.stringify({
        code: 'rest_invalid_param',
        message: 'Invalid <b>parameter</b>(s): billing',
      }),
      times: 1,
    });
    form.page.saveAddress();
    await vi.waitFor(() => expect(form.page.disableSubmit).toBe(false));
    expect(form.page.refusal).toBe('Invalid parameter(s): billing');
    expect(form.page.Save).toBe('Save');
    expect(form.nav.navigations).toEqual([]);
    form.page.saveAddress();
    // Checked before the second answer can arrive: the old refusal is cleared when the save
    // starts, not when it ends.
    expect(form.page.refusal).toBe('');
    await vi.waitFor(() => expect(form.nav.navigations).toHaveLength(1));
  });

  it('says an e-mail address the store refuses is not one', async () => {
    const book = await addressBook();
    const form = await editForm(book.page.addresses);
    // Nothing is injected here, so the store does the validation and the words shown are its own.
    form.page.type('billing', 'email', 'not-an-address');
    form.page.saveAddress();
    await vi.waitFor(() => expect(form.page.disableSubmit).toBe(false));
    expect(form.page.refusal).toBe('Invalid billing email address');
    expect(form.nav.navigations).toEqual([]);
  });

  it('says the save did not reach the shop when no answer came', async () => {
    const book = await addressBook();
    const form = await editForm(book.page.addresses);
    // This body is HTML and has no message to quote, so the form uses its own sentence.
    inject({ match: (r) => r.method === 'PUT', status: 502, body: '<html>Bad gateway</html>' });
    form.page.saveAddress();
    await vi.waitFor(() => expect(form.page.disableSubmit).toBe(false));
    expect(form.page.refusal).toBe('Could not save the address. Please try again.');
  });

  describe('with the shop controls', () => {
    let before: boolean;
    beforeEach(() => {
      // `settings` is a shared module object, so the value found is kept and put back afterwards,
      // whatever it was, to leave the other tests unaffected.
      before = settings.shopControls;
      settings.shopControls = true;
    });
    afterEach(() => {
      settings.shopControls = before;
    });

    it('marks the e-mail address the store refuses beside it, until it is typed again', async () => {
      const book = await addressBook();
      const form = await editForm(book.page.addresses);
      form.page.type('billing', 'email', 'not-an-address');
      form.page.saveAddress();
      await vi.waitFor(() => expect(form.page.disableSubmit).toBe(false));
      expect(form.page.fault('billing', 'email')).toBe('Invalid billing email address');
      expect(form.page.fault('billing', 'phone')).toBe('');
      // The message stands beside its field, so it is not repeated beside the button. Without the
      // shop controls the same text goes into `refusal`.
      expect(form.page.refusal).toBe('');
      expect(JSON.parse(stored().billing).email).toBe(BILLING.email);

      form.page.type('billing', 'email', 'dara@example.org');
      // Typing alone clears the mark, before any new save has told whether the address is
      // accepted.
      expect(form.page.fault('billing', 'email')).toBe('');
      form.page.saveAddress();
      await vi.waitFor(() => expect(form.nav.navigations).toHaveLength(1));
      expect(JSON.parse(stored().billing).email).toBe('dara@example.org');
    });

    it('says beside the button what names no field', async () => {
      const book = await addressBook();
      const form = await editForm(book.page.addresses);
      inject({ match: (r) => r.method === 'PUT', status: 502, body: '<html>Bad gateway</html>' });
      form.page.saveAddress();
      await vi.waitFor(() => expect(form.page.disableSubmit).toBe(false));
      expect(form.page.refusal).toBe('Could not save the address. Please try again.');
      // A gateway error concerns no particular field, so no field may be marked and the message
      // goes beside the button.
      expect(form.page.fieldFault).toBeUndefined();
    });
  });
});
