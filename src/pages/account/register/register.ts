import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BackButton } from '../../../components/back-button';
import { LoadFailure } from '../../../components/load-failure';
import { Device } from '../../../providers/platform/device';
import { Log } from '../../../providers/platform/log';
import { PushService } from '../../../providers/platform/push-service';
import { Functions } from '../../../providers/service/functions';
import type {
  CustomerAddress,
  CustomerRecord,
  NonceAnswer,
  RestErrorAnswer,
} from '../../../providers/service/records';
import { Service } from '../../../providers/service/service';
import { isRestError } from '../../../providers/service/store/customers';
import { storeWords } from '../../../pipes/store-words';
import { defineElements } from '../../../ui/later-elements';
import { failureToast, loading } from '../../../ui/loading';
import { completeRegistration, registrationProblem, splitName } from '../account-forms';
import { signInNonce } from '../login/login';
import { MenuButton } from '../../../components/menu-button';
import { PasswordToggle } from '../../../components/password-toggle';
import { settings } from '../../../settings';

defineElements(defineInput);

/** The inputs that fill the record's own members, and those that fill its billing address. */
type OwnMember = 'first_name' | 'last_name' | 'email' | 'password';
type BillingMember = 'phone' | 'address_1' | 'city';

/** Creates a customer account and signs the new customer in. */
@Component({
  selector: 'page-account-register',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    MenuButton,
    IonSpinner,
    IonToolbar,
    LoadFailure,
    PasswordToggle,
    TranslatePipe,
  ],
  templateUrl: './register.html',
  styleUrl: '../account.scss',
})
export class AccountRegister {
  private readonly service = inject(Service);
  private readonly nav = inject(NavController);
  private readonly functions = inject(Functions);
  private readonly device = inject(Device);
  private readonly push = inject(PushService);
  private readonly log = inject(Log);
  private readonly failed = failureToast();
  /** The nonce the new customer signs in with: the button waits for it. */
  readonly nonceLoad = loading();

  registerData: CustomerRecord = { billing: {}, shipping: {} };
  nonce: NonceAnswer = {};
  errors: RestErrorAnswer | undefined = undefined;
  disableSubmit = false;
  Register = 'Register Account';
  protected readonly shopControls = settings.shopControls;
  /** The password in clear, which the shop controls offer. */
  passwordShown = false;

  constructor() {
    void this.nonceLoad.start(
      'the sign-in nonce',
      () => signInNonce(this.service),
      (nonce) => (this.nonce = nonce),
    );
  }

  get buttonDisabled(): boolean {
    return this.disableSubmit || !this.nonce.checkout_login;
  }

  /** The store's refusal as plain text: nothing of its markup is kept. */
  get refusal(): string {
    return this.errors ? storeWords(this.errors.message) : '';
  }

  /** An input left empty leaves its member unset, so it stays out of the body. */
  type(member: OwnMember, value: unknown): void {
    setOrUnset(this.registerData, member, value);
  }

  /** The full name, kept as the first and last name the store's fields are. */
  typeName(value: unknown): void {
    const { first_name, last_name } = splitName(typeof value === 'string' ? value : '');
    this.type('first_name', first_name);
    this.type('last_name', last_name);
  }

  typeBilling(member: BillingMember, value: unknown): void {
    setOrUnset(this.registerData.billing, member, value);
  }

  registerCustomer(): void {
    if (this.buttonDisabled) return;
    // Checked before disableSubmit is set, so the early return has no state to undo.
    const problem = registrationProblem(this.registerData);
    if (problem) {
      void this.functions.showAlert('ERROR', problem);
      return;
    }
    // This one record is both posted and passed to signIn(), so the sign-in uses the e-mail and
    // password the account was created with.
    const customer = completeRegistration(this.registerData);
    this.disableSubmit = true;
    this.Register = 'Registering';
    this.service.registerCustomer(customer).then(
      (answer) => {
        this.idle();
        // Must come before signIn(): a refusal arrives here as an ordinary answer, and no account
        // was created for it.
        if (isRestError(answer)) {
          this.errors = answer;
          return;
        }
        this.errors = undefined;
        this.signIn(customer);
      },
      (error: unknown) => {
        this.idle();
        this.log.error('the registration got no answer', error);
        this.failed('Could not register. Please try again.');
      },
    );
  }

  /**
   * The new customer is signed in and, on a device, tagged for push messages; the device's
   * registration follows the sign-in.
   */
  private signIn(customer: CustomerRecord): void {
    const credentials = { username: customer.email ?? '', password: customer.password ?? '' };
    this.service
      .login(credentials, this.nonce.checkout_login)
      .catch((error: unknown) => this.log.error('the new customer was not signed in', error));
    if (this.device.installed) this.tagDevice(customer.email ?? '', customer.billing);
    // The form is done with: Back does not show it again.
    void this.nav.navigateRoot('/', { replaceUrl: true });
  }

  private tagDevice(email: string, billing: CustomerAddress): void {
    const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
    const tags = Object.fromEntries(
      Object.entries({ email, pincode: billing.postcode, city: billing.city }).filter(
        (entry): entry is [string, string] => !!text(entry[1]),
      ),
    );
    this.push
      .sendTags(tags)
      .catch((error: unknown) => this.log.error('the push tags were not sent', error));
  }

  private idle(): void {
    this.disableSubmit = false;
    this.Register = 'Register Account';
  }
}

/**
 * Typing 'Oslo' for city sets into.city, and emptying the input again deletes the key. Deleting,
 * unlike storing '' or undefined, leaves no trace of the member when the record's keys are listed.
 */
function setOrUnset(into: Record<string, unknown>, member: string, value: unknown): void {
  if (typeof value === 'string' && value !== '') into[member] = value;
  else delete into[member];
}
