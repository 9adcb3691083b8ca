/*
 * Tells Angular's injector what to hand out for each service the app asks for by its abstract
 * token, so pages depend on the token and the choice of implementation stays here. Plain classes
 * are named directly, ready-made objects are given as values, and services that need arguments are
 * built by factories. A factory's `deps` are resolved first and passed by position, so their order
 * must follow its parameters. Stateful pieces such as Values and Redraw are thereby shared by all
 * the services here that take them.
 */
import type { Provider } from '@angular/core';
import { CredentialStore } from '../providers/platform/credential-store';
import { CapacitorDevice, Device } from '../providers/platform/device';
import { DeviceCredentialStore } from '../providers/platform/device-credential-store';
import { FetchNativeHttp, FetchStoreHttp } from '../providers/platform/fetch-store-http';
import { ConsoleLog, Log } from '../providers/platform/log';
import { IonicOverlays, Overlays } from '../providers/platform/overlays';
import {
  RedrawingNativeHttp,
  RedrawingStoreHttp,
} from '../providers/platform/redrawing-store-http';
import {
  CapacitorNetworkWatch,
  NetworkWatch,
  WebNetworkWatch,
} from '../providers/platform/network-watch';
import { OneSignalPushService, PushService } from '../providers/platform/push-service';
import { runsInstalled } from '../providers/platform/native';
import { NativeHttp, StoreHttp } from '../providers/platform/store-http';
import { WebCredentialStore } from '../providers/platform/web-credential-store';
import { CartService } from '../providers/service/cart-service';
import { CategoryService } from '../providers/service/category-service';
import { Config } from '../providers/service/config';
import { ProductService } from '../providers/service/product-service';
import { Service } from '../providers/service/service';
import { Values } from '../providers/service/values';
import { WebFunctions, Functions } from '../providers/service/functions';
import { TranslateService } from '@ngx-translate/core';
import { alertWords } from '../i18n/alert-words';
import { Dialogs, IonicDialogs } from '../ui/dialogs';
import { Later } from '../startup/later';
import { Redraw } from '../ui/redraw';
import { SessionStart } from '../ui/session-start';
import { SessionRestart } from '../ui/loading';
import { originOr, settings } from '../settings';

/**
 * The store clients and platform seams, one instance each for the whole run. Those only later
 * pages use (search, wishlist, share sheet, contact) provide themselves where first asked for.
 */
export const storeProviders: Provider[] = [
  { provide: Log, useClass: ConsoleLog },
  { provide: Redraw, useValue: new Redraw() },
  { provide: Later, useValue: new Later() },
  {
    provide: StoreHttp,
    // The fetch client does the requests and the wrapper around it gets the same Redraw that
    // NativeHttp's wrapper gets, so both report to one object.
    useFactory: (redraw: Redraw) => new RedrawingStoreHttp(new FetchStoreHttp(), redraw),
    deps: [Redraw],
  },
  {
    provide: NativeHttp,
    useFactory: (redraw: Redraw) => new RedrawingNativeHttp(new FetchNativeHttp(), redraw),
    deps: [Redraw],
  },
  {
    provide: CredentialStore,
    // Decided once, when the store is first asked for; that instance then serves the rest of the
    // run.
    useFactory: () => (runsInstalled() ? new DeviceCredentialStore() : new WebCredentialStore()),
  },
  { provide: Device, useClass: CapacitorDevice },
  {
    provide: NetworkWatch,
    useFactory: () => (runsInstalled() ? new CapacitorNetworkWatch() : new WebNetworkWatch()),
  },
  { provide: PushService, useClass: OneSignalPushService },
  { provide: Overlays, useClass: IonicOverlays },
  { provide: Values, useValue: new Values() },
  { provide: Config, useFactory: () => new Config(originOr(settings.baseUrl)) },
  {
    provide: Functions,
    // The alert words are built from the translation service, which this list doesn't provide, so
    // the injector must get it from elsewhere in the app's configuration.
    useFactory: (translate: TranslateService) => new WebFunctions(alertWords(translate)),
    deps: [TranslateService],
  },
  { provide: Dialogs, useClass: IonicDialogs },
  SessionStart,
  { provide: SessionRestart, useExisting: SessionStart },
  {
    provide: CategoryService,
    // The parameter types follow the constructor by themselves, but `deps` isn't checked against
    // them. A new constructor parameter needs its token added at the same position, or it arrives
    // as undefined without a compile error.
    useFactory: (...deps: ConstructorParameters<typeof CategoryService>) =>
      new CategoryService(...deps),
    deps: [Values, Config, StoreHttp],
  },
  {
    provide: ProductService,
    useFactory: (...deps: ConstructorParameters<typeof ProductService>) =>
      new ProductService(...deps),
    deps: [Values, Config, StoreHttp],
  },
  {
    provide: CartService,
    useFactory: (...deps: ConstructorParameters<typeof CartService>) => new CartService(...deps),
    deps: [Values, Config, StoreHttp, Log],
  },
  {
    provide: Service,
    // Written out in full because the last constructor argument, the request timeout, comes from
    // the settings and has no token: six injected values, then the number.
    useFactory: (
      values: Values,
      config: Config,
      http: StoreHttp,
      credentials: CredentialStore,
      log: Log,
      native: NativeHttp,
    ) => new Service(values, config, http, credentials, log, native, settings.requestTimeoutMs),
    deps: [Values, Config, StoreHttp, CredentialStore, Log, NativeHttp],
  },
];
