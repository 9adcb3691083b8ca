import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonMenuButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * Ionic's menu button, named in the shopper's language. It reads its label only when it
 * loads, so a new label (the language file arrived, or the shopper picked another) draws a
 * new button.
 */
@Component({
  selector: 'menu-button',
  imports: [IonMenuButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (label of ['Menu' | translate]; track label) {
      <ion-menu-button [attr.aria-label]="label" />
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class MenuButton {}
