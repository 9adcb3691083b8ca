/*
 * Draws one chip for each entry its parent passes in, followed by a button that clears them
 * together. The component keeps no filter state: a press emits the chip's kind, or the clear
 * event, and the chip stays until the parent passes a list without it. The label is resolved once
 * per chip and serves both the visible text and the spoken "Remove filter" name.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  input,
  output,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';

// Registering closeCircle also makes it available under the dashed name close-circle, which the
// template asks for.
addIcons({ closeCircle });

/** What narrows a list, each a chip above it that takes itself away. */
export type FilterKind = 'price' | 'term' | 'on_sale' | 'in_stock';

/**
 * The kind is both the chip's identity in the template's loop and the value sent back on removal,
 * so a list should hold a kind at most once.
 */
export interface FilterChip {
  kind: FilterKind;
  /** The chip's text: a translation key for the switches, the shop's own words otherwise. */
  label: string;
  /**
   * False shows the label untouched: a search term that happens to equal a translation key still
   * appears as typed.
   */
  translate: boolean;
}

/** The filters a list is narrowed by, each a chip that takes itself away, and "Clear all". */
@Component({
  selector: 'filter-chips',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ul [attr.aria-label]="'Filters' | translate">
      @for (chip of chips(); track chip.kind) {
        @let label = chip.translate ? (chip.label | translate) : chip.label;
        <li>
          <button
            type="button"
            class="chip"
            [attr.data-kind]="chip.kind"
            [attr.aria-label]="'Remove filter {{name}}' | translate: { name: label }"
            (click)="remove.emit(chip.kind)"
          >
            <span dir="auto">{{ label }}</span>
            <ion-icon name="close-circle" aria-hidden="true" />
          </button>
        </li>
      }
    </ul>
    <button type="button" class="clear" (click)="clear.emit()">
      {{ 'Clear all' | translate }}
    </button>
  `,
  styles: `
    :host {
      display: flex;
      flex: 0 0 auto;
      align-items: center;
      gap: 8px;
      padding: 4px 12px 0;
    }
    ul {
      display: flex;
      flex: 1;
      gap: 8px;
      margin: 0;
      padding: 4px 0;
      list-style: none;
      overflow-x: auto;
    }
    .chip {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      min-height: 32px;
      padding: 0 8px 0 12px;
      border: 1px solid var(--ion-color-primary, #3880ff);
      border-radius: 16px;
      background: #eef3ff;
      color: #1f4fa8;
      font: inherit;
      font-size: 0.875rem;
      white-space: nowrap;
    }
    .chip ion-icon {
      font-size: 18px;
    }
    .clear {
      flex: 0 0 auto;
      min-height: 32px;
      border: none;
      background: none;
      color: #1f4fa8;
      font: inherit;
      font-size: 0.875rem;
      text-decoration: underline;
    }
  `,
})
export class FilterChips {
  /**
   * Pass a new array for each change; altering the same array in place does not notify the signal.
   * An empty array still leaves the clear button on screen.
   */
  readonly chips = input.required<readonly FilterChip[]>();
  readonly remove = output<FilterKind>();
  readonly clear = output();
}
