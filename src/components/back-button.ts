import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
} from '@angular/core';
import { IonButton, IonRouterOutlet, NavController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

addIcons({ arrowBack });

/**
 * Back to the page beneath, or to `defaultHref` when the page was opened by its address. A
 * light stand-in for Ionic's back button, whose wrapper would weigh on the first download.
 */
@Component({
  selector: 'back-button',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button (click)="back()" [attr.aria-label]="'Back' | translate">
      <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
    </ion-button>
  `,
})
export class BackButton {
  readonly defaultHref = input('/');
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly nav = inject(NavController);

  back(): void {
    if (this.outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateBack(this.defaultHref());
  }
}
