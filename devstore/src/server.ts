import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate as selfSigned } from 'selfsigned';
import { type CrashAt, CrashSwitch } from './crash-switch';
import { openDb, requireSetting } from './db';
import { holdDatabase } from './guards/db-lock';
import { registerFaultAnswers } from './guards/faults';
import { registerCrossOrigin } from './guards/cross-origin';
import { registerForgeryGuard } from './guards/forgery';
import { registerHeaderGuard } from './guards/headers';
import { registerRequestBounds } from './guards/request-bounds';
import { SiteOrigin, machineNames, parseSiteOrigin } from './guards/site-origin';
import { Notices } from './notices';
import { Outbox, type StoreLog } from './outbox';
import { SHOP_ADMIN_EMAIL, openMailDesk } from './mails/mail-desk';
import { accountActions } from './routes/account-actions';
import { registerAccountForms } from './routes/account-forms';
import { registerAjax } from './routes/ajax';
import { registerApp } from './routes/app';
import { registerAvatars } from './routes/avatars';
import { registerCart } from './routes/cart/actions';
import { checkoutFormActions } from './routes/checkout-form';
import { numberOrderLines } from './records/order';
import { registerCheckoutPages } from './routes/checkout-pages';
import { registerCheckoutPlacement } from './routes/checkout-place';
import { registerComments } from './routes/comments';
import { registerLegacyV3 } from './routes/legacy-v3';
import { registerOutboxPage } from './routes/outbox-page';
import { registerPaymentPage } from './routes/payment-page';
import { registerPictures } from './routes/pictures';
import { linkedProductActions } from './routes/product-extras';
import { registerProductPage } from './routes/product-page';
import {
  type InjectRule,
  type RecordedRequest,
  Recording,
  keepRawBody,
  recordingPlugin,
} from './recording';
import { registerRestV2 } from './routes/rest/router';
import { DEFAULT_PRODUCTS, type SeedFacts, applyDemoPassword, readSeedFacts, seed } from './seed';
import type { OrderRow } from './records/order';
import { Sessions } from './session';
import { FirstScreen, INTERNAL_HEADER } from './first-screen/store';
import { startHashing } from './passwords';
import { SignInGuard } from './sign-in-guard';
import { registerStripe } from './stripe/tokens';
import { OFFSITE_GATEWAY, OffsiteGateway } from './gateway/offsite';
import {
  DEFAULT_SHOP_OPTIONS,
  INVALID_JSON,
  type ShopOptions,
  makeDeps,
  parseFormBody,
} from './store-deps';

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
export const DEFAULT_DB_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'data',
  'devstore.sqlite',
);

export type { InjectRule, RecordedRequest } from './recording';

export interface DevstoreOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** SQLite file; ':memory:' for a throw-away store. */
  dbFile?: string;
  reset?: boolean;
  tls?: boolean;
  appDir?: string;
  /** Catalogue size when seeding. */
  products?: number;
  corsOrigins?: string[];
  /** The store's own address (scheme, host, port) its links use; the listening address by default. */
  origin?: string;
  demoPassword?: string;
  /** The clock that comment dates, the comment flood check and coupon expiry read (ms). */
  now?: () => number;
  /** Keep every request in `requests` (for tests); a long-running store leaves it off. */
  recordRequests?: boolean;
  /** Write the shop's first screen into the app's start page (on unless false; needs appDir). */
  firstScreen?: boolean;
  /** Where the store's log lines (the outbox's mail among them) go; the console by default. */
  log?: StoreLog;
  /** The shop's set-up where it differs from a current WooCommerce shop's (`DEFAULT_SHOP_OPTIONS`). */
  shop?: Partial<ShopOptions>;
  /** Reset mails one address gets in an hour at most (5). */
  resetMailsPerHour?: number;
  /** Development only: end the process at a step of an order's placement (`DEVSTORE_CRASH_AT`). */
  crashAt?: CrashAt;
  /** WordPress's admin_email, where the shop's own mail goes (cancelled orders). */
  adminEmail?: string;
  /** The port of the payment service on another origin (0, the default, picks a free one). */
  gatewayPort?: number;
}

export interface Devstore {
  url: string;
  db: Database.Database;
  demo: { username: string; password: string; email: string; id: number };
  requests: RecordedRequest[];
  inject(rule: InjectRule): () => void;
  close(): Promise<void>;
  /** Where the seed put its special products and records. */
  facts: SeedFacts;
  dbFile: string;
  /** The shop's set-up, read at every request: a test may change it between requests. */
  shop: ShopOptions;
}

async function certificate() {
  const pems = await selfSigned([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** Opens (and on first use seeds) the database and builds the server without listening. */
export async function buildStore(opts: DevstoreOptions = {}) {
  const dbFile = opts.dbFile ?? DEFAULT_DB_FILE;
  const configuredOrigin = opts.origin === undefined ? undefined : parseSiteOrigin(opts.origin);
  // Taken before --reset deletes anything: a second store on the file stops here.
  const lock = holdDatabase(dbFile);
  let opened: ReturnType<typeof openDb>;
  try {
    opened = openDb(dbFile, opts.reset);
  } catch (e) {
    lock.release();
    throw e;
  }
  const { db, created } = opened;
  if (created)
    seed(db, { products: opts.products ?? DEFAULT_PRODUCTS, demoPassword: opts.demoPassword });
  else if (opts.demoPassword !== undefined) applyDemoPassword(db, opts.demoPassword);
  numberOrderLines(db);

  const tls = !!opts.tls;
  const corsOrigins = opts.corsOrigins ?? [];
  const served = { logger: false, bodyLimit: 1024 * 1024 } as const;
  const app = (tls
    ? // HTTP/2 over TLS, as real shops serve: the pictures of a page no longer queue behind
      // six connections. HTTP/1.1 clients (tests, tools) still connect.
      Fastify({ ...served, http2: true, https: { allowHTTP1: true, ...(await certificate()) } })
    : Fastify(served)) as unknown as FastifyInstance;

  const recording = new Recording(opts.recordRequests !== false);
  let listeningHost = '127.0.0.1';
  let sameStore: string[] = [];
  const site = new SiteOrigin(
    () => configuredOrigin ?? `${tls ? 'https' : 'http'}://${listeningHost}`,
    () => sameStore,
  );
  const log = opts.log ?? ((line: string) => console.log(line));
  registerFaultAnswers(app, log);
  registerForgeryGuard(app, site, corsOrigins);
  registerHeaderGuard(app, site);
  registerRequestBounds(app);

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { parser: (text: string) => parseFormBody(text) });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    keepRawBody(req, text as string);
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(null, { [INVALID_JSON]: true });
    }
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, text, done) => {
    keepRawBody(req, text as string);
    done(null, text);
  });
  await registerCrossOrigin(app, corsOrigins);
  await app.register(fastifyCompress, { global: true, threshold: 1024 });

  await app.register(recordingPlugin, {
    recording,
    internal: (req) => req.headers[INTERNAL_HEADER] === firstScreen.token,
  });
  // WC_AJAX::define_ajax(): `?wc-ajax=<action>` is answered at any of the shop's own pages,
  // `/?wc-ajax=checkout` as much as `/checkout/?wc-ajax=checkout`; REST and admin keep theirs.
  const endpoint: { wcAjax?: (req: FastifyRequest, reply: FastifyReply) => unknown } = {};
  app.addHook('preHandler', async (req, reply) => {
    const { wcAjax } = endpoint;
    if (!wcAjax || reply.sent) return;
    const [pathname, query = ''] = req.url.split('?');
    if (/^\/(wp-json|wp-admin)(\/|$)/.test(pathname)) return;
    if (!new URLSearchParams(query).has('wc-ajax')) return;
    await wcAjax(req, reply);
    return reply;
  });

  const sessions = new Sessions(db, requireSetting(db, 'cookie_hash'), {
    secure: tls,
    crossSite: corsOrigins.length > 0,
  });
  const shop: ShopOptions = { ...DEFAULT_SHOP_OPTIONS, ...opts.shop };
  const deps = makeDeps(db, tls, sessions, site, shop);
  const notices = new Notices(shop);
  const outbox = new Outbox(db, log);
  openMailDesk(db, {
    outbox,
    home: () => site.origin,
    adminEmail: opts.adminEmail ?? SHOP_ADMIN_EMAIL,
    customerCancelledMail: () => shop.customerCancelledMail,
  });
  const siteUrl = () => site.origin;
  const signIns = new SignInGuard(db, opts.now);
  const cartActions = registerCart(app, deps, { notices, now: opts.now });
  registerAjax(
    app,
    deps,
    {
      ...linkedProductActions(deps),
      ...cartActions,
      ...checkoutFormActions(deps, { notices, now: opts.now }),
      ...accountActions(deps),
      ...registerAccountForms(app, deps, {
        outbox,
        log,
        siteUrl,
        now: opts.now,
        resetMailsPerHour: opts.resetMailsPerHour,
      }),
    },
    signIns,
  );
  registerRestV2(app, deps);
  const crash = new CrashSwitch(opts.crashAt, log);
  // "/checkout" is WooCommerce's wc-ajax address and, without an action, the app's checkout.
  const appPage = await registerApp(
    app,
    opts.appDir,
    site,
    opts.firstScreen === false ? undefined : () => firstScreen.markup(),
  );
  const offsite = new OffsiteGateway(db, { storeOrigin: () => site.origin, now: opts.now });
  const payPages = { [OFFSITE_GATEWAY]: (order: OrderRow) => offsite.payUrl(order) };
  const wcAjax = registerCheckoutPlacement(app, deps, {
    notices,
    now: opts.now,
    crash,
    appPage,
    payPages,
  });
  endpoint.wcAjax = wcAjax;
  registerCheckoutPages(app, deps, { notices, wcAjax, signIns, now: opts.now });
  registerPaymentPage(app, deps, { notices, now: opts.now, signIns, payPages });
  registerLegacyV3(app, deps);
  registerComments(app, deps, { now: opts.now });
  registerProductPage(app, deps, { notices, addToCart: cartActions['add_to_cart']! });
  registerPictures(app, db);
  registerAvatars(app, deps);
  registerOutboxPage(app, outbox, site);
  registerStripe(app, deps, { now: opts.now });
  const firstScreen = new FirstScreen(app, db, site);

  const facts = readSeedFacts(db);
  const demoRow = db.prepare("SELECT id, email FROM users WHERE login = 'demo'").get() as {
    id: number;
    email: string;
  };
  return {
    app,
    db,
    dbFile,
    lock,
    facts,
    shop,
    requests: recording.requests,
    demo: {
      username: 'demo',
      password: requireSetting(db, 'demo_password'),
      email: demoRow.email,
      id: demoRow.id,
    },
    firstScreen,
    offsite,
    inject: (rule: InjectRule) => recording.inject(rule),
    /** `wildcard`: listening on every interface, so reached at each of the machine's addresses. */
    setListeningHost(host: string, wildcard = false) {
      listeningHost = host;
      sameStore = wildcard && configuredOrigin === undefined ? machineNames() : [];
    },
  };
}

export async function startDevstore(opts: DevstoreOptions = {}): Promise<Devstore> {
  startHashing();
  const store = await buildStore(opts);
  const host = opts.host ?? '127.0.0.1';
  try {
    await store.app.listen({ port: opts.port ?? 0, host });
  } catch (e) {
    store.db.close();
    store.lock.release();
    throw e;
  }
  const address = store.app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const wildcard = host === '0.0.0.0' || host === '::';
  const shown = wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  store.setListeningHost(`${shown}:${port}`, wildcard);
  try {
    await store.offsite.listen(host, opts.gatewayPort ?? 0);
  } catch (e) {
    await store.app.close();
    store.db.close();
    store.lock.release();
    throw e;
  }
  // Drawn once the store knows its address, before the first shopper asks for it.
  if (opts.appDir && opts.firstScreen !== false) await store.firstScreen.markup();
  return {
    url: `${opts.tls ? 'https' : 'http'}://${shown}:${port}`,
    db: store.db,
    dbFile: store.dbFile,
    demo: store.demo,
    requests: store.requests,
    inject: store.inject,
    facts: store.facts,
    shop: store.shop,
    close: async () => {
      await store.offsite.close();
      await store.app.close();
      store.db.close();
      store.lock.release();
    },
  };
}
