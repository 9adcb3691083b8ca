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
import type { Credentials } from '../../../providers/platform/credential-store';
import { Log } from '../../../providers/platform/log';
import { Functions } from '../../../providers/service/functions';
import type { NonceAnswer } from '../../../providers/service/records';
import { Service } from '../../../providers/service/service';
import { signedIn } from '../../../providers/service/store/actions';
import { WrongAnswer } from '../../../providers/service/store/parse';
import { defineElements } from '../../../ui/later-elements';
import { failureToast, loading } from '../../../ui/loading';
import { MenuButton } from '../../../components/menu-button';
import { PasswordToggle } from '../../../components/password-toggle';
import { settings } from '../../../settings';

defineElements(defineInput);

/** Signs a shopper in with user name and password; the sign-in is remembered on the device. */
@Component({
  selector: 'page-account-login',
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
  templateUrl: './login.html',
  styleUrl: '../account.scss',
})
export class AccountLogin {
  private readonly service = inject(Service);
  private readonly nav = inject(NavController);
  private readonly functions = inject(Functions);
  private readonly log = inject(Log);
  private readonly failed = failureToast();
  /** The sign-in form's nonce: without it a sign-in always fails, so the button waits for it. */
  readonly nonceLoad = loading();

  loginData: Credentials = { username: '', password: '' };
  nonce: NonceAnswer | undefined = undefined;
  disableSubmit = false;
  LogIn = 'LogIn';
  protected readonly shopControls = settings.shopControls;
  /** The password in clear, which the shop controls offer. */
  passwordShown = false;

  constructor() {
    void this.nonceLoad.start(
      'the sign-in nonce',
      () => signInNonce(this.service),
      (nonce) => {
        this.nonce = nonce;
      },
    );
  }

  /** The button is off while a sign-in is on its way and until the nonce has come. */
  get buttonDisabled(): boolean {
    // Before the nonce arrives, undefined?.checkout_login gives undefined, so the button is off;
    // an empty checkout_login has the same effect.
    return this.disableSubmit || !this.nonce?.checkout_login;
  }

  type(member: keyof Credentials, value: unknown): void {
    // Both inputs share this handler, and member names the one that changed. A value that is not a
    // string is stored as '', which login() refuses to send.
    this.loginData[member] = typeof value === 'string' ? value : '';
  }

  login(): void {
    const { username, password } = this.loginData;
    if (!username || !password || this.buttonDisabled) return;
    this.disableSubmit = true;
    this.LogIn = 'Logging In';
    this.service.login(this.loginData, this.nonce?.checkout_login).then(
      (answer) => {
        this.idle();
        if (signedIn(answer)) {
          void this.functions.showAlert('success', 'You have successfully logged in');
          // The form is done with: Back does not show it again.
          void this.nav.navigateRoot('/', { replaceUrl: true });
        } else {
          void this.functions.showAlert('error', 'invalid username/password');
        }
      },
      (error: unknown) => {
        this.idle();
        this.log.error('the sign-in got no answer', error);
        this.failed('Could not sign in. Please try again.');
      },
    );
  }

  forgotten(): void {
    // Stacks the reset page above this one, which is what lets its leave() pop back here.
    void this.nav.navigateForward('/account/forgotten');
  }

  register(): void {
    void this.nav.navigateForward('/account/register');
  }

  private idle(): void {
    this.disableSubmit = false;
    this.LogIn = 'LogIn';
  }
}

/** The nonce answer, which counts only when it carries the sign-in form's nonce. */
export async function signInNonce(service: Service): Promise<NonceAnswer> {
  const nonce = await service.getNonce();
  // Turns an answer lacking checkout_login into a rejection, so callers that receive a result can
  // rely on that member being non-empty.
  if (!nonce.checkout_login) throw new WrongAnswer('a nonce answer', nonce);
  return nonce;
}
