// How the store's card gateway charges a token the card-token service issued. The card-token
// service (./tokens.ts) keeps, per token, only what a charge needs to decide its outcome.
import type { DB } from '../db';
import { DECLINES, type Outcome } from './cards';
import { stripeId } from './tokens';

export type ChargeOutcome =
  | { ok: true; chargeId: string; brand: string; last4: string }
  | { ok: false; code: string; declineCode?: string; message: string };

interface TokenRow {
  id: string;
  brand: string;
  last4: string;
  outcome: Outcome;
  used: number;
}

// Stripe's smallest charge in US dollars and most currencies like it.
const MINIMUM_CENTS = 50;

interface ChargeRow {
  id: string;
  token_id: string;
  amount: number;
  paid: number;
}

const outcomeOf = (charge: ChargeRow, token: TokenRow): ChargeOutcome =>
  charge.paid
    ? { ok: true, chargeId: charge.id, brand: token.brand, last4: token.last4 }
    : { ok: false, ...DECLINES[token.outcome as Exclude<Outcome, 'succeeds'>] };

/**
 * Charges a token once, as Stripe does: an unknown or already used token is refused, a decline
 * test card is refused with Stripe's message, any other test card succeeds. A decline uses the
 * token up; a request Stripe refuses before charging (too small an amount) does not. With an
 * idempotency key, a request that repeats an earlier one answers what that one did, charging
 * nothing more, as Stripe's Idempotency-Key does; the key with other parameters is refused.
 */
export function chargeCard(
  db: DB,
  token: string,
  amountCents: number,
  currency: string,
  idempotencyKey?: string,
): ChargeOutcome {
  return db.transaction((): ChargeOutcome => {
    const row = db
      .prepare('SELECT id, brand, last4, outcome, used FROM card_tokens WHERE id = ?')
      .get(token) as TokenRow | undefined;
    const earlier = idempotencyKey
      ? (db
          .prepare('SELECT id, token_id, amount, paid FROM card_charges WHERE idempotency_key = ?')
          .get(idempotencyKey) as ChargeRow | undefined)
      : undefined;
    if (earlier) {
      if (earlier.token_id !== token || earlier.amount !== amountCents || !row)
        return {
          ok: false,
          code: 'idempotency_error',
          message: `Keys for idempotent requests can only be used with the same parameters they were first used with. Try using a key other than '${idempotencyKey}' if you meant to execute a different request.`,
        };
      return outcomeOf(earlier, row);
    }
    if (!row) return { ok: false, code: 'resource_missing', message: `No such token: '${token}'` };
    if (row.used)
      return {
        ok: false,
        code: 'token_already_used',
        message: `You cannot use a Stripe token more than once: ${token}.`,
      };
    if (!Number.isInteger(amountCents) || amountCents < MINIMUM_CENTS)
      return {
        ok: false,
        code: 'amount_too_small',
        message: `Amount must be at least $0.50 ${currency.toLowerCase()}`,
      };
    db.prepare('UPDATE card_tokens SET used = 1 WHERE id = ?').run(token);
    const decline = row.outcome === 'succeeds' ? undefined : DECLINES[row.outcome];
    const chargeId = stripeId('ch');
    db.prepare(
      'INSERT INTO card_charges (id, token_id, amount, currency, paid, failure_code, created, idempotency_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      chargeId,
      token,
      amountCents,
      currency.toLowerCase(),
      decline ? 0 : 1,
      decline?.declineCode ?? null,
      Math.floor(Date.now() / 1000),
      idempotencyKey ?? null,
    );
    if (decline) return { ok: false, ...decline };
    return { ok: true, chargeId, brand: row.brand, last4: row.last4 };
  })();
}
