import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logoFacebook } from 'ionicons/icons';
import { settings } from '../../settings';
import { Contact, telAddress } from '../../providers/platform/contact';
import { LanguagePicker } from './language-picker';
import { MenuButton } from '../../components/menu-button';

/** The shop's own page: who it is, how to call or write to it, and the shopper's language. */
@Component({
  selector: 'page-about',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonButtons,
    IonContent,
    IonHeader,
    MenuButton,
    IonTitle,
    IonToolbar,
    LanguagePicker,
    TranslatePipe,
  ],
  templateUrl: './about.html',
  styleUrl: './about.scss',
})
export class AboutPage {
  private readonly contact = inject(Contact);
  protected readonly shop = settings.about;
  protected readonly callAddress = telAddress(settings.about.callNumber);

  constructor() {
    addIcons({ logoFacebook });
  }

  callus(): void {
    this.contact.call(this.shop.callNumber);
  }

  email(): void {
    // A mailto: body is plain text: the greeting on a line of its own, without markup.
    this.contact.email({ to: this.shop.emailRecipient, subject: '', body: '\nHi There\n' });
  }
}
