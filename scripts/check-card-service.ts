// `npx tsx scripts/check-card-service.ts`: stops a build for a shop whose card-token origin
// would send card numbers to the shop server or to the app's own origin.
import { cardServiceProblem, DEVICE_ORIGINS } from '../src/card-service';
import { settings } from '../src/settings';

/** The settings' problem for a build that ships, on the web or on a device. */
export function shippingCardProblem(): string | undefined {
  return cardServiceProblem(settings, DEVICE_ORIGINS);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problem = shippingCardProblem();
  if (problem) {
    console.error(`build: ${problem}`);
    process.exit(1);
  }
}
