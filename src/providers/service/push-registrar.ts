import type { Log } from '../platform/log';
import type { RegistrationMemory } from '../platform/push-registrations';
import type { CustomerAddress, CustomerRecord, PushRegistration } from './records';
import type { Values } from './values';

/** What the registrar asks of the store session. */
export interface PushRequests {
  pushNotification(registration: PushRegistration): Promise<unknown>;
  getAddress(): Promise<CustomerRecord>;
}

/**
 * Registers this device for the store's push messages when the push service names it and when
 * a customer signs in: once per device and customer, the next run included. The store keeps one
 * registration per device, with the customer signed in as it arrives.
 */
export class PushRegistrar {
  private onTheWay: string | undefined;

  constructor(
    private readonly values: Values,
    private readonly requests: PushRequests,
    private readonly memory: RegistrationMemory,
    private readonly log: Log,
  ) {
    values.watchCustomer(() => void this.register());
  }

  /** The push service named this device. */
  deviceNamed(deviceId: string): void {
    this.values.deviceId = deviceId;
    void this.register();
  }

  private async register(): Promise<void> {
    const device = this.values.deviceId;
    if (!device) return;
    const customer = this.values.signedInAs;
    const pair = JSON.stringify([device, customer ?? null]);
    if (pair === this.memory.read() || pair === this.onTheWay) return;
    this.onTheWay = pair;
    try {
      const details = customer ? await this.detailsOf() : {};
      // Another customer by now: their own registration follows.
      if (this.values.signedInAs !== customer) return;
      await this.requests.pushNotification({
        device_id: device,
        platform: this.values.platform,
        ...details,
      });
      this.memory.write(pair);
    } catch (error) {
      this.log.error('the push registration failed', error);
    } finally {
      if (this.onTheWay === pair) this.onTheWay = undefined;
    }
  }

  /** The customer's e-mail and place, for messages aimed at them; without them when unread. */
  private async detailsOf(): Promise<PushRegistration> {
    const billing: CustomerAddress = await this.requests.getAddress().then(
      (customer) => customer.billing ?? {},
      (error: unknown) => {
        this.log.error('the customer for the push registration did not arrive', error);
        return {};
      },
    );
    const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
    return {
      email: text(billing.email),
      city: text(billing.city),
      state: text(billing.state),
      country: text(billing.country),
      pincode: text(billing.postcode),
    };
  }
}
