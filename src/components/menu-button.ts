import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonMenuButton } from '@ionic/angular';
import { menuController } from '@ionic/core/components';
import { TranslatePipe } from '@ngx-translate/core';
import { MenuArrival } from '../ui/menu-arrival';

/**
 * Ionic's menu button, named in the shopper's language. It reads its label only when it
 * loads, so a new label (the language file arrived, or the shopper picked another) draws a
 * new button. It shows before the side menu's code has come, and a tap then asks for it.
 */
@Component({
  selector: 'menu-button',
  imports: [IonMenuButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (label of ['Menu' | translate]; track label) {
      <ion-menu-button [autoHide]="false" [attr.aria-label]="label" (click)="openWhenHere()" />
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class MenuButton {
  private readonly document = inject(DOCUMENT);
  private readonly menu = inject(MenuArrival);

  /** With the menu in the page, Ionic's own button opens it. */
  protected openWhenHere(): void {
    if (this.document.querySelector('ion-menu')) return;
    this.menu.wanted(() => menuController.open());
  }
}
