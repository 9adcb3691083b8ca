/*
 * Starts the development store from the command line and keeps it running until a signal stops it.
 * main() parses the flags, checks the port, product count and notice style, and passes the
 * settings with one environment variable to startDevstore(). The database path, address and demo
 * login are printed only after that call resolves. A value refused by these checks exits with 2;
 * anything thrown, an unknown flag included, exits with 1.
 */
import { parseArgs } from 'node:util';
import path from 'node:path';
import { crashAtFromEnv } from './crash-switch';
import { DEFAULT_DB_FILE, startDevstore } from './server';

const USAGE = `usage: tsx devstore/src/main.ts --port N [--host H] [--db FILE] [--reset] [--tls] [--app DIR]
       [--products N] [--cors-origin ORIGIN ...] [--origin ORIGIN] [--demo-password P] [--no-first-screen]
       [--notices block|classic] [--legacy-api] [--lost-password-same-answer]
       [--customer-cancelled-mail] [--unnarrowed-key]`;

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string' },
      reset: { type: 'boolean', default: false },
      tls: { type: 'boolean', default: false },
      app: { type: 'string' },
      products: { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      origin: { type: 'string' },
      'demo-password': { type: 'string' },
      'no-first-screen': { type: 'boolean', default: false },
      notices: { type: 'string', default: 'block' },
      'legacy-api': { type: 'boolean', default: false },
      'lost-password-same-answer': { type: 'boolean', default: false },
      'customer-cancelled-mail': { type: 'boolean', default: false },
      'unnarrowed-key': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port ?? '8080');
  const products = values.products === undefined ? undefined : Number(values.products);
  // Number() turns words into NaN, which both tests refuse: "--port abc" fails isInteger, and
  // "--products abc" fails because NaN > 0 is false. Port 0 passes, so the system picks a free
  // port and store.url has to tell which.
  if (
    !Number.isInteger(port) ||
    port < 0 ||
    port > 65535 ||
    (products !== undefined && !(products > 0)) ||
    (values.notices !== 'block' && values.notices !== 'classic')
  ) {
    console.error(USAGE);
    // Setting exitCode and returning lets the usage text flush before Node ends by itself.
    process.exitCode = 2;
    return;
  }
  const dbFile = path.resolve(values.db ?? DEFAULT_DB_FILE);
  const store = await startDevstore({
    port,
    host: values.host,
    dbFile,
    reset: values.reset,
    tls: values.tls,
    appDir: values.app,
    products,
    corsOrigins: values['cors-origin'],
    origin: values.origin,
    demoPassword: values['demo-password'],
    recordRequests: false,
    firstScreen: !values['no-first-screen'],
    shop: {
      notices: values.notices as 'block' | 'classic',
      legacyApi: values['legacy-api'],
      lostPasswordSameAnswer: values['lost-password-same-answer'],
      customerCancelledMail: values['customer-cancelled-mail'],
      unnarrowedKey: values['unnarrowed-key'],
    },
    crashAt: crashAtFromEnv(process.env['DEVSTORE_CRASH_AT']),
  });
  console.log(`devstore database: ${dbFile}`);
  console.log(`devstore listening on ${store.url}`);
  console.log(`demo customer: ${store.demo.username} / ${store.demo.password}`);
  // The exit waits for close() to resolve, so the store finishes shutting down first.
  const stop = () => {
    void store.close().then(() => process.exit(0));
  };
  // once() drops the handler after its first signal, so a second Ctrl+C during a hanging close
  // ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
