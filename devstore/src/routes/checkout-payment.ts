import type { DB } from '../db';
import { escHtml } from '../html';
import { kses } from '../kses';
import { addressFields } from '../records/countries';

// templates/checkout/payment.php: the checkout's ways to pay, the terms and Place order, with
// the checkout's nonce. The checkout page prints it inside its form, and the order review's
// answer sends it again as the `.woocommerce-checkout-payment` fragment.

interface Gateway {
  id: string;
  title: string;
  description: string;
}

/** The payment section; `chosen` is the gateway the shopper last picked, else the first. */
export function paymentSection(db: DB, nonce: string, chosen?: string): string {
  const gateways = db
    .prepare(
      'SELECT id, title, description FROM payment_gateways WHERE enabled = 1 ORDER BY position, id',
    )
    .all() as Gateway[];
  const picked = gateways.some((g) => g.id === chosen) ? chosen : gateways[0]?.id;
  const methods = gateways
    .map((g) => {
      const id = escHtml(g.id);
      const checked = g.id === picked ? ' checked="checked"' : '';
      return `<li class="wc_payment_method payment_method_${id}"><input id="payment_method_${id}" type="radio" class="input-radio" name="payment_method" value="${id}"${checked} data-order_button_text=""><label for="payment_method_${id}">${escHtml(g.title)}</label><div class="payment_box payment_method_${id}"><p>${kses(g.description)}</p></div></li>`;
    })
    .join('');
  // wc_terms_and_conditions_checkbox(): `terms-field` says the terms were shown.
  const terms = `<div class="woocommerce-terms-and-conditions-wrapper"><p class="form-row validate-required"><label class="woocommerce-form__label woocommerce-form__label-for-checkbox checkbox"><input type="checkbox" class="woocommerce-form__input woocommerce-form__input-checkbox input-checkbox" name="terms" id="terms"><span class="woocommerce-terms-and-conditions-checkbox-text">I have read and agree to the website terms and conditions</span>&nbsp;<abbr class="required" title="required">*</abbr></label><input type="hidden" name="terms-field" value="1"></p></div>`;
  return `<div id="payment" class="woocommerce-checkout-payment"><ul class="wc_payment_methods payment_methods methods">${methods}</ul><div class="form-row place-order">${terms}<button type="submit" class="button alt" name="woocommerce_checkout_place_order" id="place_order" value="Place order" data-value="Place order">Place order</button><input type="hidden" id="woocommerce-process-checkout-nonce" name="woocommerce-process-checkout-nonce" value="${escHtml(nonce)}"><input type="hidden" name="_wp_http_referer" value="/checkout/"></div></div>`;
}

/** The order review's table, as the review answers it and the checkout page prints it. */
export const reviewTable = (total: unknown) =>
  `<table class="shop_table woocommerce-checkout-review-order-table"><tfoot><tr class="order-total"><th>Total</th><td>${escHtml(String(total))}</td></tr></tfoot></table>`;

/** woocommerce_form_field() for one address field, empty. */
function field(
  name: string,
  f: { label: string; required: boolean; type?: string; class: string[]; autocomplete: string },
): string {
  const mark = f.required
    ? '&nbsp;<abbr class="required" title="required">*</abbr>'
    : '&nbsp;<span class="optional">(optional)</span>';
  const type = f.type === 'tel' || f.type === 'email' ? f.type : 'text';
  return `<p class="form-row ${f.class.join(' ')}${f.required ? ' validate-required' : ''}" id="${name}_field"><label for="${name}">${escHtml(f.label)}${mark}</label><span class="woocommerce-input-wrapper"><input type="${type}" class="input-text" name="${name}" id="${name}" value="" autocomplete="${escHtml(f.autocomplete)}"></span></p>`;
}

/**
 * templates/checkout/form-checkout.php: the addresses, the order review and the payment section
 * in one form posted to the checkout's wc-ajax endpoint.
 */
export function checkoutForm(
  db: DB,
  origin: string,
  country: string,
  nonce: string,
  total: unknown,
): string {
  const fields = (prefix: 'billing' | 'shipping') =>
    Object.entries(addressFields(country, prefix))
      .map(([name, f]) => field(name, f))
      .join('');
  return `<form name="checkout" method="post" class="checkout woocommerce-checkout" action="${origin}/checkout/" enctype="multipart/form-data" novalidate="novalidate"><div class="col2-set" id="customer_details"><div class="col-1"><div class="woocommerce-billing-fields"><h3>Billing details</h3><div class="woocommerce-billing-fields__field-wrapper">${fields('billing')}</div></div></div><div class="col-2"><div class="woocommerce-shipping-fields"><h3 id="ship-to-different-address"><label class="woocommerce-form__label woocommerce-form__label-for-checkbox checkbox"><input id="ship-to-different-address-checkbox" class="woocommerce-form__input woocommerce-form__input-checkbox input-checkbox" type="checkbox" name="ship_to_different_address" value="1"><span>Ship to a different address?</span></label></h3><div class="shipping_address"><div class="woocommerce-shipping-fields__field-wrapper">${fields('shipping')}</div></div></div></div></div><h3 id="order_review_heading">Your order</h3><div id="order_review" class="woocommerce-checkout-review-order">${reviewTable(total)}${paymentSection(db, nonce)}</div></form>`;
}
