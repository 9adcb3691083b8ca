import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, model } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

addIcons({ eyeOutline, eyeOffOutline });

/**
 * The eye of a password field: shows what was typed in clear, and masks it again. One button
 * whose label says what a press does next ("Show password", "Hide password") in the shopper's
 * language; Ionic's own password toggle speaks English only.
 */
@Component({
  selector: 'password-toggle',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="eye"
      [attr.aria-label]="(shown() ? 'Hide password' : 'Show password') | translate"
      (click)="shown.set(!shown())"
    >
      <ion-icon [name]="shown() ? 'eye-off-outline' : 'eye-outline'" aria-hidden="true" />
    </button>
  `,
  styles: `
    :host {
      display: inline-flex;
    }
    .eye {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: none;
      color: var(--ion-color-primary, #3880ff);
      font-size: 1.4rem;
      cursor: pointer;
    }
    .eye:focus-visible {
      outline: 2px solid currentColor;
      outline-offset: -4px;
    }
  `,
})
export class PasswordToggle {
  /** Whether the password shows in clear; the field's type follows it. */
  readonly shown = model(false);
}
