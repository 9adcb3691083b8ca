/*
 * Runs the password-reset form, which needs a nonce from the shop before it can send anything. The
 * constructor fetches the nonce, and the button stays disabled until it is stored. A submit sends
 * the e-mail with the nonce and the url that came with it, then either leaves the page, shows the
 * shop's refusal and fetches a new nonce, or reports that no answer came.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonRouterOutlet,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BackButton } from '../../../components/back-button';
import { LoadFailure } from '../../../components/load-failure';
import { Log } from '../../../providers/platform/log';
import { Functions } from '../../../providers/service/functions';
import type { PasswordResetNonce } from '../../../providers/service/records';
import { Service } from '../../../providers/service/service';
import { WrongAnswer } from '../../../providers/service/store/parse';
import { noticeLines } from '../../../pipes/store-words';
import { defineElements } from '../../../ui/later-elements';
import { failureToast, loading } from '../../../ui/loading';

defineElements(defineInput);

/** Asks the shop to e-mail a password-reset link. */
@Component({
  selector: 'page-account-forgotten',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LoadFailure,
    TranslatePipe,
  ],
  templateUrl: './forgotten.html',
  styleUrl: '../account.scss',
})
export class AccountForgotten {
  private readonly service = inject(Service);
  private readonly nav = inject(NavController);
  /**
   * Optional, so the page can also be created without a router outlet around it; leave() then
   * simply pops.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly functions = inject(Functions);
  private readonly log = inject(Log);
  private readonly failed = failureToast();
  /** The form's nonce, bound to this cookie session: the button waits for it. */
  readonly nonceLoad = loading();

  forgottenData = { email: '' };
  nonce: string | undefined = undefined;
  /**
   * Comes in the same answer as the nonce and is sent back with it.
   */
  url: string | undefined = undefined;
  disableSubmit = false;
  Reset = 'Reset';

  constructor() {
    this.fetchNonce();
  }

  get buttonDisabled(): boolean {
    return this.disableSubmit || !this.nonce;
  }

  type(value: unknown): void {
    this.forgottenData.email = typeof value === 'string' ? value : '';
  }

  forgotten(email: string): void {
    // Repeats the button's condition, so a call that comes another way can neither send twice nor
    // send without a nonce.
    if (this.buttonDisabled) return;
    // Spaces alone count as no address: "  " trims to an empty string and stops here, before the
    // form is marked busy.
    if (!email.trim()) {
      void this.functions.showAlert('ERROR', 'Please enter your email address.');
      return;
    }
    this.Reset = 'Resetting';
    this.disableSubmit = true;
    // The failure handler is the second argument of then, so it hears only a failed request, not
    // an error thrown while an answer is handled.
    this.service.passwordreset(email, this.nonce, this.url).then(
      (answer) => {
        this.idle();
        // A refusal is still an answer, so it arrives here with sent unset rather than in the
        // failure handler.
        if (answer.sent) {
          void this.functions.showAlert(
            'SUCCESS',
            'An email with password reset link has been sent to your mail address {{email}}',
            { email },
          );
          this.leave();
          return;
        }
        // The shop says why; without a word it was most likely a stale nonce, and a fresh one
        // lets the next try go.
        void this.functions.showAlert(
          'ERROR',
          noticeLines(answer.notices) || 'The password reset was not sent. Please try again.',
        );
        this.fetchNonce();
      },
      (error: unknown) => {
        this.idle();
        this.log.error('the password reset got no answer', error);
        this.failed('Could not send the password reset. Please try again.');
      },
    );
  }

  private fetchNonce(): void {
    // Cleared before the request starts, so the button is disabled until the new nonce arrives and
    // a refused one cannot be sent again.
    this.nonce = undefined;
    void this.nonceLoad.start(
      'the password-reset nonce',
      () => resetNonce(this.service),
      (answer) => {
        this.nonce = answer.nonce;
        this.url = answer.url;
      },
    );
  }

  /** Back to the page beneath; opened by its address, on to the sign-in page. */
  private leave(): void {
    if (this.outlet && !this.outlet.canGoBack()) void this.nav.navigateRoot('/account/login');
    else void this.nav.pop();
  }

  private idle(): void {
    this.Reset = 'Reset';
    this.disableSubmit = false;
  }
}

/**
 * Turns an answer without a nonce into a rejection, so the load counts as failed instead of
 * leaving a disabled button with no reason shown.
 */
async function resetNonce(service: Service): Promise<PasswordResetNonce> {
  const answer = await service.passwordResetNonce();
  if (!answer.nonce) throw new WrongAnswer('a password-reset nonce', answer);
  return answer;
}
