// How the app reaches the shop: https with a certificate a phone trusts, and how long the first
// answer takes. A phone refuses plain http and unknown certificates outright.
import { isIP } from 'node:net';
import { connect } from 'node:tls';
import { fail, note, ok, warn, type Row } from './rows';

/**
 * Turns what is known about the shop's connection into report rows. The URL's protocol is judged
 * without any network access, the certificate through one TLS connection that is opened, read and
 * closed, and the first answer from a duration the caller has already measured. The three
 * judgements share no state, and a failed connection comes back as a failing row rather than an
 * exception.
 */
const CHECK = 'transport';

/** Plain http only on request: the key pair and the shoppers' sign-ins would travel in clear. */
export function scheme(shop: URL, allowHttp: boolean): Row {
  if (shop.protocol === 'https:') {
    return ok(`${CHECK}: https`, 'https: REST requests carry the key pair in the query');
  }
  const what =
    'plain http: the keys action hands out the key pair in clear, sign-ins and addresses travel unencrypted, and both phone platforms refuse it';
  if (!allowHttp) {
    return fail(
      `${CHECK}: https`,
      `${what}; not checked further`,
      'Serve the shop over https with a certificate from a public authority (for example Let\u2019s Encrypt), and check its https address. Only a development store on this machine is checked over http, with --allow-http.',
    );
  }
  return warn(
    `${CHECK}: https`,
    `${what}; checked anyway (--allow-http), REST requests signed with OAuth 1.0a`,
    'Only for a development store: a shop that goes live is reached over https.',
  );
}

interface Peer {
  authorized: boolean;
  error?: string;
  validTo?: string;
  issuer?: string;
}

function peerOf(host: string, port: number): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const socket = connect(
      {
        host,
        port,
        servername: isIP(host) ? undefined : host,
        // Judged here, not refused: the table says what is wrong with it.
        rejectUnauthorized: false,
        ALPNProtocols: ['http/1.1'],
      },
      () => {
        // Read inside the handshake callback, while the connection is still open. With
        // rejectUnauthorized off, this also runs for a certificate that failed verification.
        const cert = socket.getPeerCertificate();
        const issuer = cert.issuer as Record<string, string | undefined> | undefined;
        resolve({
          authorized: socket.authorized,
          error: socket.authorizationError ? String(socket.authorizationError) : undefined,
          validTo: cert.valid_to,
          issuer: issuer?.['O'] ?? issuer?.['CN'],
        });
        socket.end();
      },
    );
    // The timeout alone closes nothing. Destroying the socket with an error raises the error
    // event, and that rejects the promise; after a resolve, a late rejection has no effect.
    socket.setTimeout(20_000, () => socket.destroy(new Error('no answer within 20 s')));
    socket.on('error', reject);
  });
}

const CERTIFICATE_FAULTS: Record<string, string> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'self-signed',
  SELF_SIGNED_CERT_IN_CHAIN: 'signed by an authority of its own',
  CERT_HAS_EXPIRED: 'expired',
  CERT_NOT_YET_VALID: 'not valid yet',
  ERR_TLS_CERT_ALTNAME_INVALID: 'made for another name',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'sent without its intermediate certificate',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'sent without its intermediate certificate',
};

/** Days a certificate has left before a warning. */
const RENEW_WITHIN_DAYS = 21;

export async function certificate(shop: URL, now = Date.now()): Promise<Row> {
  const check = `${CHECK}: certificate`;
  // URL keeps the brackets around an IPv6 host. [::1] has to become ::1, or isIP would take it for
  // a name.
  const host = shop.hostname.replace(/^\[|\]$/g, '');
  let peer: Peer;
  try {
    // URL leaves the port blank when it is the scheme's default; that converts to 0, so 443 is
    // used. An explicit 8443 stays.
    peer = await peerOf(host, Number(shop.port) || 443);
  } catch (error) {
    return fail(
      check,
      `no TLS answer from ${shop.host}: ${error instanceof Error ? error.message : error}`,
      'Check the address, and that the shop answers https on it.',
    );
  }
  if (!peer.authorized) {
    // A code missing from the table is shown as it is, and "not trusted" remains for a peer that
    // gave no code.
    const fault = CERTIFICATE_FAULTS[peer.error ?? ''] ?? peer.error ?? 'not trusted';
    return fail(
      check,
      `the certificate is ${fault} (${peer.error}): phones refuse every request`,
      'Install a certificate from a public authority for this name, with its intermediate certificates (the full chain).',
    );
  }
  const until = peer.validTo ? Date.parse(peer.validTo) : NaN;
  const by = peer.issuer ? ` by ${peer.issuer}` : '';
  if (Number.isFinite(until)) {
    // Whole days, rounded down: 20.8 days left count as 20 and warn, exactly 21 pass.
    const days = Math.floor((until - now) / 86_400_000);
    const date = new Date(until).toISOString().slice(0, 10);
    if (days < RENEW_WITHIN_DAYS) {
      return warn(
        check,
        `valid${by}, but only until ${date} (${days} days)`,
        'Renew the certificate, or make sure its automatic renewal runs.',
      );
    }
    return ok(check, `valid${by} until ${date}`);
  }
  // Verification succeeded, so an absent or unreadable end date only drops the date from the row.
  return ok(check, `valid${by}`);
}

/** Above this the shopper watches the start page wait. */
const SLOW_MS = 3000;

export function firstAnswer(ms: number): Row {
  const check = `${CHECK}: first answer`;
  const took = `the keys action, the app's first request, answered in ${Math.round(ms)} ms`;
  // Compares the unrounded time: 3000 ms is still a note, while 3000.4 ms warns although the text
  // shows 3000.
  if (ms > SLOW_MS) {
    return warn(
      check,
      took,
      "Every start waits for this answer: look at the shop's hosting and PHP caching (the action itself must not be cached, it carries the session's nonce).",
    );
  }
  return note(check, took);
}
