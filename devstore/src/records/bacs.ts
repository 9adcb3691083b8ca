import { getSetting, type DB } from '../db';
import { escHtml } from '../html';
import type { OrderRow } from './order';

// WC_Gateway_BACS's thank-you words: the instructions and the shop's bank accounts
// (woocommerce_bacs_accounts), which the order-received page of a bank-transfer order prints.

export interface BacsAccount {
  account_name: string;
  account_number: string;
  bank_name: string;
  sort_code: string;
  iban: string;
  bic: string;
}

/** The accounts the shop lists; none when it lists none or the setting is unreadable. */
export function bacsAccounts(db: DB): BacsAccount[] {
  const stored = getSetting(db, 'woocommerce_bacs_accounts');
  if (!stored) return [];
  try {
    const accounts: unknown = JSON.parse(stored);
    return Array.isArray(accounts) ? (accounts as BacsAccount[]) : [];
  } catch {
    return [];
  }
}

/** WC_Gateway_BACS::get_country_locale(): the countries whose sort code has a name of its own. */
const SORT_CODE_LABELS: Record<string, string> = {
  AU: 'BSB',
  CA: 'Bank transit number',
  IN: 'IFSC',
  IT: 'Branch sort',
  NZ: 'Bank code',
  SE: 'Bank code',
  US: 'Routing number',
  ZA: 'Branch code',
};

/** wpautop() of a short text: its paragraphs, its lone line breaks kept. */
function paragraphs(text: string): string {
  return text
    .trim()
    .split(/\n\s*\n/)
    .map((p) => `<p>${escHtml(p.trim()).replace(/\n/g, '<br />\n')}</p>`)
    .join('\n');
}

/** WC_Gateway_BACS::bank_details(): one heading and one list per account; nothing without details. */
function bankDetails(db: DB, billingCountry: string): string {
  const sortCode = SORT_CODE_LABELS[billingCountry] ?? 'Sort code';
  let html = '';
  let hasDetails = false;
  for (const account of bacsAccounts(db)) {
    if (account.account_name)
      html += `<h3 class="wc-bacs-bank-details-account-name">${escHtml(account.account_name)}:</h3>\n`;
    html += '<ul class="wc-bacs-bank-details order_details bacs_details">\n';
    const fields: [string, string, string][] = [
      ['bank_name', 'Bank', account.bank_name],
      ['account_number', 'Account number', account.account_number],
      ['sort_code', sortCode, account.sort_code],
      ['iban', 'IBAN', account.iban],
      ['bic', 'BIC', account.bic],
    ];
    for (const [key, label, value] of fields) {
      if (!value) continue;
      html += `<li class="${key}">${label}: <strong>${escHtml(value)}</strong></li>\n`;
      hasDetails = true;
    }
    html += '</ul>';
  }
  if (!hasDetails) return '';
  return `<section class="woocommerce-bacs-bank-details"><h2 class="wc-bacs-bank-details-heading">Our bank details</h2>\n${html}</section>`;
}

/**
 * WC_Gateway_BACS::thankyou_page(), which the thank-you page runs for a bank-transfer order
 * that has not failed: the instructions, then the bank details.
 */
export function bacsThankYou(db: DB, order: OrderRow, billingCountry: string): string {
  if (order.payment_method !== 'bacs' || order.status === 'failed') return '';
  const instructions = getSetting(db, 'woocommerce_bacs_instructions') ?? '';
  return `${instructions ? paragraphs(instructions) : ''}${bankDetails(db, billingCountry)}`;
}
