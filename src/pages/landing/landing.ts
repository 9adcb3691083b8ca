/*
 * Offers the shop's name and tagline from the settings to the template, and three ways on: into
 * the shop, to the login or to the registration.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { settings } from '../../settings';

/** The welcome page, opened only by its address. */
@Component({
  selector: 'page-landing',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonToolbar, TranslatePipe],
  templateUrl: './landing.html',
  styleUrl: './landing.scss',
})
export class LandingPage {
  private readonly nav = inject(NavController);
  /** The shop's own name and tagline, as the deployment sets them. */
  readonly shopName = settings.about.heading;
  readonly tagline = settings.about.tagline;

  constructor() {
    // Registered here so that the template can ask for the icon by name.
    addIcons({ arrowForward });
  }

  /**
   * Makes the start page the root of Ionic's page stack, whereas login and signup go forward and
   * leave this page beneath them.
   */
  skip(): void {
    void this.nav.navigateRoot('/');
  }

  login(): void {
    void this.nav.navigateForward('/account/login');
  }

  signup(): void {
    void this.nav.navigateForward('/account/register');
  }
}
