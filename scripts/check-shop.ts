// `npm run check-shop -- <shop address> [--allow-http] [--with-order <gateway>]`: runs the app's
// own store clients against a shop and prints what the app needs of it, check by check, with what
// to change where it falls short. Exits 1 when a check fails, so a release script can stop.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { gatewayKind } from '../src/pages/checkout/placement';
import { withoutCredentials } from '../src/providers/platform/log';
import { failed } from './check-shop/rows';
import { checkShop, shopAddress, type CheckOptions } from './check-shop/run';
import { formatTable } from './check-shop/table';

const USAGE = `usage: npm run check-shop -- <shop address> [--allow-http] [--with-order <gateway>]
         [--email <address>] [--card-origin <origin>]

  --allow-http           check a shop over plain http (a development store on this machine)
  --with-order GATEWAY   place one test order of the cheapest product with this gateway (a
                         direct one such as bacs, or one with its own payment page), then
                         cancel it; the shop mails it as it mails every order
  --email ADDRESS        the test order's e-mail address (default shop-check@example.com)
  --card-origin ORIGIN   where the build sends card data, if not the settings' stripe.origin`;

/** The options, or the reason they are not usable. */
export function parseOptions(argv: string[]): CheckOptions | string {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        'allow-http': { type: 'boolean', default: false },
        'with-order': { type: 'string' },
        email: { type: 'string' },
        'card-origin': { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  const { values, positionals } = parsed;
  if (values.help || positionals.length !== 1) return '';
  try {
    shopAddress(positionals[0]);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  const gateway = values['with-order'];
  if (gateway !== undefined && gatewayKind(gateway) === 'card') {
    return 'a test order by card would need a real card: name a direct gateway or one with its own payment page';
  }
  return {
    shop: positionals[0],
    allowHttp: values['allow-http'],
    withOrder: gateway,
    email: values.email,
    cardOrigin: values['card-origin'],
  };
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  if (typeof options === 'string') {
    if (options) console.error(options);
    console.error(USAGE);
    return 2;
  }
  console.log(`Checking ${options.shop} as the app sees it (${new Date().toISOString()})\n`);
  const rows = await checkShop(options);
  const colour = process.stdout.isTTY && !process.env['NO_COLOR'];
  // A pipe has no width of its own: COLUMNS, as shells set it, else the table's default.
  const width = process.stdout.columns ?? (Number(process.env['COLUMNS']) || undefined);
  console.log(formatTable(rows, { width, colour }));
  const bad = failed(rows);
  console.log(
    bad
      ? '\nThe shop is not ready for the app: change what the FAIL rows say, then check again.'
      : '\nNo check failed. Read the WARN rows before going live.',
  );
  return bad ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // A check that ends without reaching its verdict is no pass.
  process.exitCode = 2;
  main().then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(
        `check-shop stopped: ${withoutCredentials(error instanceof Error ? error.message : String(error))}`,
      );
      process.exitCode = 2;
    },
  );
}
