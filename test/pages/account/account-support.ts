// One device's app for the account's tests: the store client with its JSON client, signed in as
// the given customer when asked.
import type { Provider } from '@angular/core';
import { AppReturn } from '../../../src/providers/platform/app-return';
import { Device } from '../../../src/providers/platform/device';
import { Overlays } from '../../../src/providers/platform/overlays';
import { PaymentBrowser } from '../../../src/providers/platform/payment-browser';
import { RegistrationMemory } from '../../../src/providers/platform/push-registrations';
import { PushService } from '../../../src/providers/platform/push-service';
import { CartService } from '../../../src/providers/service/cart-service';
import { Service } from '../../../src/providers/service/service';
import { Values } from '../../../src/providers/service/values';
import { RecordingOverlays } from '../../support/fakes';
import { createPage } from '../../support/pages';
import { device } from '../../support/session';
import { FakeReturn, RecordingBrowser } from '../checkout/checkout-support';

export function accountDevice(baseUrl: string) {
  const app = device(baseUrl);
  const service = new Service(
    app.values,
    app.config,
    app.http,
    app.credentials,
    app.log,
    app.http.native,
  );
  const cartService = new CartService(app.values, app.config, app.http, app.log);
  return { ...app, service, cartService };
}

/** A device whose cookie session is signed in with the given credentials. */
export async function signedInDevice(
  baseUrl: string,
  credentials: { username: string; password: string },
) {
  const app = accountDevice(baseUrl);
  await app.service.load();
  const nonce = await app.service.getNonce();
  const answer = await app.service.login(credentials, nonce.checkout_login);
  if (!answer.data) throw new Error(`the sign-in of ${credentials.username} was refused`);
  await app.http.idle();
  return app;
}

/** A platform that is, or is not, an installed app. */
export class FakeDevice extends Device {
  readonly platform: string;
  constructor(readonly installed: boolean) {
    super();
    this.platform = installed ? 'android' : 'web';
  }
  async styleStatusBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}

/** Keeps the last push registration in memory, as the device's storage would. */
export class MemoryRegistrations extends RegistrationMemory {
  last: string | undefined = undefined;
  read(): string | undefined {
    return this.last;
  }
  write(registration: string): void {
    this.last = registration;
  }
}

/** Records the tags the app gives the push service; names the device when told to. */
export class RecordingPush extends PushService {
  readonly tags: Record<string, string>[] = [];
  private named: (deviceId: string) => void = () => undefined;
  async start(
    _appId: string,
    _senderId: string,
    _foreground: unknown,
    named: (deviceId: string) => void,
  ): Promise<void> {
    this.named = named;
  }
  /** The push service has registered the device, however long after the start. */
  name(deviceId: string): void {
    this.named(deviceId);
  }
  async sendTags(tags: Record<string, string>): Promise<void> {
    this.tags.push(tags);
  }
}

/** An account page made over the given device's app, with recording fakes for the rest. */
export function accountPage<T>(
  Page: new () => T,
  app: ReturnType<typeof accountDevice>,
  options: { installed?: boolean; providers?: Provider[] } = {},
) {
  const overlays = new RecordingOverlays();
  const push = new RecordingPush();
  const browser = new RecordingBrowser();
  const appReturn = new FakeReturn();
  const created = createPage(Page, [
    { provide: Service, useValue: app.service },
    { provide: CartService, useValue: app.cartService },
    { provide: PaymentBrowser, useValue: browser },
    { provide: AppReturn, useValue: appReturn },
    { provide: Values, useValue: app.values },
    { provide: Overlays, useValue: overlays },
    { provide: Device, useValue: new FakeDevice(options.installed ?? false) },
    { provide: PushService, useValue: push },
    ...(options.providers ?? []),
  ]);
  return { ...created, overlays, push, browser, appReturn };
}
