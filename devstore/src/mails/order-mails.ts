import { type DB, requireSetting } from '../db';
import type { Mail } from '../outbox';
import { BASE_COUNTRY, COUNTRIES, STATES } from '../records/countries';
import { CURRENCY_SYMBOLS } from '../records/context';
import { type OrderRow, restOrders } from '../records/order';
import { type MailDesk, mailDeskOf } from './mail-desk';
import { plainMailBody } from './plain-text';

// The order mails WooCommerce sends as an order's status changes, in their plain-text form
// (templates/emails/plain/): to the customer when an order is received (processing, on hold),
// to the shop when one is cancelled, and to the customer then only where the shop turned that
// mail on.

type OrderRecord = ReturnType<typeof restOrders>[number];

interface OrderMail {
  /** The transitions (from, to) that send it: WC_Email's woocommerce_order_status_*_notification. */
  from: readonly string[];
  to: string;
  enabled: (desk: MailDesk) => boolean;
  recipient: (order: OrderRecord, desk: MailDesk) => string;
  toShop: boolean;
  subject: string;
  heading: string;
  /** The opening lines after the heading, as the template writes them. */
  intro: (order: OrderRecord) => string;
  additional: string;
}

const MAILS: readonly OrderMail[] = [
  {
    // WC_Email_Customer_Processing_Order.
    from: ['cancelled', 'failed', 'on-hold', 'pending'],
    to: 'processing',
    enabled: () => true,
    recipient: (o) => o.billing.email,
    toShop: false,
    subject: 'Your {site_title} order has been received!',
    heading: 'Thank you for your order',
    intro: (o) =>
      `Hi ${esc(o.billing.first_name)},\n\nJust to let you know &mdash; we've received your order #${o.number}, and it is now being processed:\n\n`,
    additional: 'Thanks for using {site_url}!',
  },
  {
    // WC_Email_Customer_On_Hold_Order.
    from: ['pending', 'failed', 'cancelled'],
    to: 'on-hold',
    enabled: () => true,
    recipient: (o) => o.billing.email,
    toShop: false,
    subject: 'Your {site_title} order has been received!',
    heading: 'Thank you for your order',
    intro: (o) =>
      `Hi ${esc(o.billing.first_name)},\n\nThanks for your order. It’s on-hold until we confirm that payment has been received.\n\n`,
    additional: 'We look forward to fulfilling your order soon.',
  },
  {
    // WC_Email_Cancelled_Order, to the shop's admin address.
    from: ['processing', 'on-hold'],
    to: 'cancelled',
    enabled: () => true,
    recipient: (_o, desk) => desk.adminEmail,
    toShop: true,
    subject: '[{site_title}]: Order #{order_number} has been cancelled',
    heading: 'Order Cancelled: #{order_number}',
    intro: (o) =>
      `Notification to let you know &mdash; order #${o.number} belonging to ${esc(fullName(o.billing))} has been cancelled:\n\n`,
    additional: 'Thanks for reading.',
  },
  {
    // WC_Email_Customer_Cancelled_Order (WooCommerce 10), off unless the shop turns it on.
    from: ['processing', 'on-hold'],
    to: 'cancelled',
    enabled: (desk) => desk.customerCancelledMail(),
    recipient: (o) => o.billing.email,
    toShop: false,
    subject: '[{site_title}]: Your order #{order_number} has been cancelled',
    heading: 'Order Cancelled: #{order_number}',
    intro: (o) =>
      `We’re sorry to let you know that your order #${o.number} has been cancelled.\n\n`,
    additional: 'We hope to see you again soon.',
  },
];

const LINE = '----------------------------------------';
const BANNER = '=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=';
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** esc_html(): the characters markup would read, with references already there left as they are. */
const esc = (text: string) =>
  text
    .replace(/&(?!(#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

const fullName = (a: Record<string, string>) => `${a.first_name} ${a.last_name}`.trim();

/** "F j, Y", WordPress's default date format. */
function siteDate(wcDate: string): string {
  const [year, month, day] = wcDate.slice(0, 10).split('-').map(Number);
  return `${MONTHS[month - 1]} ${day}, ${year}`;
}

/** wc_price() for mail: the currency's symbol before the amount, two decimals. */
const price = (currency: string, amount: number | string) =>
  `${CURRENCY_SYMBOLS[currency] ?? currency}${Number(amount).toFixed(2)}`;

/**
 * WC_Countries::get_formatted_address(): the United States' own lines, the default ones
 * elsewhere; the shop's own country is not named, empty lines are left out.
 */
function formattedAddress(a: Record<string, string>): string[] {
  const country = a.country ?? '';
  const states = STATES[country];
  const state =
    states && !Array.isArray(states) ? (states[a.state] ?? a.state ?? '') : (a.state ?? '');
  const lines =
    country === 'US'
      ? [fullName(a), a.company, a.address_1, a.address_2, `${a.city}, ${a.state} ${a.postcode}`]
      : [fullName(a), a.company, a.address_1, a.address_2, a.city, state, a.postcode];
  if (country && country !== BASE_COUNTRY) lines.push(COUNTRIES[country] ?? country);
  return lines
    .map((line) => (line ?? '').trim().replace(/^,\s*|,\s*$/g, ''))
    .filter((line) => line !== '');
}

/** WC_Order::get_order_item_totals(), as tax-exclusive prices show them. */
function itemTotals(o: OrderRecord): [string, string][] {
  const money = (amount: number | string) => price(o.currency, amount);
  const subtotal = o.line_items.reduce((sum, item) => sum + Number(item.subtotal), 0);
  const rows: [string, string][] = [['Subtotal:', money(subtotal)]];
  if (Number(o.discount_total) > 0) rows.push(['Discount:', `-${money(o.discount_total)}`]);
  const methods = o.shipping_lines.map((s) => String(s.method_title)).join(', ');
  if (methods) {
    rows.push([
      'Shipping:',
      Number(o.shipping_total) !== 0
        ? `${money(o.shipping_total)}&nbsp;<small class="shipped_via">via ${esc(methods)}</small>`
        : esc(methods),
    ]);
  }
  for (const tax of o.tax_lines) {
    rows.push([
      `${esc(tax.label)}:`,
      money(Number(tax.tax_total) + Number(tax.shipping_tax_total)),
    ]);
  }
  if (Number(o.total) > 0 && o.payment_method_title) {
    rows.push(['Payment method:', esc(o.payment_method_title)]);
  }
  rows.push(['Total:', money(o.total)]);
  return rows;
}

/** emails/plain/email-order-details.php with its items (email-order-items.php). */
function orderDetails(o: OrderRecord, toShop: boolean, home: string): string {
  let text = `${`[Order #${o.number}] (${siteDate(o.date_created)})`.toUpperCase()}\n`;
  text += '\n';
  for (const item of o.line_items) {
    text += esc(item.name);
    if (toShop && item.sku) text += ` (#${item.sku})`;
    text += ` × ${item.quantity} = ${price(o.currency, item.subtotal)}\n`;
    const meta = (item.meta_data as { display_key: string; display_value: string }[]).map(
      (m) => `${esc(m.display_key)}: ${esc(String(m.display_value).trim())}`,
    );
    if (meta.length) text += `\n- ${meta.join('\n- ')}`;
    text += '\n\n';
  }
  text += '==========\n\n';
  for (const [label, value] of itemTotals(o)) text += `${label}\t ${value}\n`;
  if (o.customer_note) text += `Note:\t ${esc(o.customer_note)}\n`;
  if (toShop)
    text += `\nView order: ${home}/wp-admin/admin.php?page=wc-orders&action=edit&id=${o.id}\n`;
  return text;
}

/** emails/plain/email-addresses.php. */
function addresses(o: OrderRecord): string {
  let text = `\nBILLING ADDRESS\n\n${formattedAddress(o.billing).join('\n')}\n`;
  if (o.billing.phone) text += `${o.billing.phone}\n`;
  if (o.billing.email) text += `${o.billing.email}\n`;
  const shipping = formattedAddress(o.shipping);
  if (o.shipping_lines.length > 0 && shipping.length > 0) {
    text += `\nSHIPPING ADDRESS\n\n${shipping.join('\n')}\n`;
  }
  return text;
}

/** The mails WooCommerce sends when the order goes from one status to another. */
export function orderStatusMails(
  db: DB,
  desk: MailDesk,
  order: OrderRow,
  from: string,
  to: string,
): Mail[] {
  const sending = MAILS.filter((m) => m.to === to && m.from.includes(from) && m.enabled(desk));
  if (sending.length === 0) return [];
  const home = desk.home();
  const [record] = restOrders(db, { origin: home, currency: order.currency }, [order]);
  const site = requireSetting(db, 'blogname');
  const fill = (text: string) =>
    text
      .replaceAll('{site_title}', site)
      .replaceAll('{site_url}', new URL(home).hostname)
      .replaceAll('{order_number}', record.number);
  return sending.flatMap((mail) => {
    const to = mail.recipient(record, desk).trim();
    if (!/^[^\s@]+@[^\s@]+$/.test(to)) return [];
    const template =
      `${BANNER}\n${fill(mail.heading)}\n${BANNER}\n\n` +
      mail.intro(record) +
      orderDetails(record, mail.toShop, home) +
      `\n${LINE}\n\n` +
      addresses(record) +
      `\n\n${LINE}\n\n` +
      `${esc(fill(mail.additional))}\n\n${LINE}\n\n` +
      `${esc(site)} &mdash; Built with <a href="https://woocommerce.com">WooCommerce</a>`;
    return [{ to, subject: fill(mail.subject), body: plainMailBody(template) }];
  });
}

/**
 * Writes the mails of a status change to the outbox, in the caller's transaction: a change that
 * does not commit sends nothing. A database no store has opened sends none.
 */
export function mailOrderStatus(db: DB, order: OrderRow, from: string, to: string): void {
  const desk = mailDeskOf(db);
  if (!desk) return;
  for (const mail of orderStatusMails(db, desk, order, from, to)) desk.outbox.send(mail);
}
