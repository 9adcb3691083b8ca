import { createHash, randomBytes } from 'node:crypto';
import { type DB, setSetting } from '../db';

/** The shop's settings and its secrets (per database, not part of the seeded catalogue). */
export function seedSettings(db: DB, demoPassword: string): void {
  setSetting(db, 'blogname', 'Corvane Dev Store');
  setSetting(db, 'currency', 'USD');
  setSetting(db, 'banner_count', '3');
  setSetting(db, 'nonce_salt', randomBytes(32).toString('hex'));
  setSetting(db, 'cookie_hash', createHash('md5').update(randomBytes(16)).digest('hex'));
  setSetting(db, 'demo_password', demoPassword);
  // WC_Gateway_BACS's settings: its thank-you instructions and the shop's one bank account.
  setSetting(
    db,
    'woocommerce_bacs_instructions',
    'Please use your order number as the payment reference. Your order ships once the money is in our account.',
  );
  setSetting(
    db,
    'woocommerce_bacs_accounts',
    JSON.stringify([
      {
        account_name: 'Corvane Dev Store Ltd',
        account_number: '12345678',
        bank_name: 'Example Bank',
        sort_code: '021000021',
        iban: 'GB33BUKB20201555555555',
        bic: 'BUKBGB22',
      },
    ]),
  );
}
