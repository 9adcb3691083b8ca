import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BackButton } from '../../../components/back-button';
import { LoadFailure } from '../../../components/load-failure';
import type { CustomerRecord } from '../../../providers/service/records';
import { Service } from '../../../providers/service/service';
import { loading } from '../../../ui/loading';
import { needsSignIn } from '../account-forms';
import { followCustomer } from '../../../ui/follow-customer';
import { MenuButton } from '../../../components/menu-button';

/** The signed-in customer's billing and shipping addresses as the store keeps them. */
@Component({
  selector: 'page-address',
  imports: [
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    MenuButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LoadFailure,
    TranslatePipe,
  ],
  templateUrl: './address.html',
  styleUrl: '../account.scss',
})
export class Address {
  private readonly service = inject(Service);
  private readonly nav = inject(NavController);
  readonly addressLoad = loading();

  addresses: CustomerRecord | undefined = undefined;
  /** Nobody is signed in: there is no address book to show. */
  signedOut = false;
  private entered = false;

  constructor() {
    this.reload();
    followCustomer(() => {
      this.addresses = undefined;
      this.reload();
    });
  }

  /** Shown again (Back from the edit form, or set as root once more): read afresh. */
  ionViewWillEnter(): void {
    if (this.entered) this.reload();
    this.entered = true;
  }

  editAddress(): void {
    if (!this.addresses) return;
    void this.nav.navigateForward('/account/address/edit', { state: { customer: this.addresses } });
  }

  login(): void {
    void this.nav.navigateForward('/account/login');
  }

  /** Two members on one line, as far as they are set. */
  line(...parts: (string | undefined)[]): string {
    return parts.filter(Boolean).join(' ');
  }

  private reload(): void {
    this.signedOut = false;
    void this.addressLoad.start(
      'the address book',
      () =>
        this.service.getAddress().catch((error: unknown) => {
          this.signedOut = needsSignIn(error);
          throw error;
        }),
      (customer) => (this.addresses = customer),
    );
  }
}
