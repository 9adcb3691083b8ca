// How the store's card gateway charges a token the card-token service issued. The card-token
// service (./tokens.ts) keeps, per token, only what a charge needs to decide its outcome.
import type { DB } from '../db';

export type ChargeOutcome =
  | { ok: true; chargeId: string }
  | { ok: false; code: string; declineCode?: string; message: string };

/**
 * Charges a token once, as Stripe does: an unknown or already used token is refused, a decline
 * test card is refused with Stripe's message, any other test card succeeds.
 */
export function chargeCard(
  db: DB,
  token: string,
  amountCents: number,
  currency: string,
): ChargeOutcome {
  void db;
  void token;
  void amountCents;
  void currency;
  throw new Error('card charges are not built yet');
}
