/*
 * Lays out the controls above a product list and turns each press into an event for the parent. It
 * neither sorts, filters nor switches the layout itself: the parent answers the events and feeds
 * the layout back in through an input. The optional total becomes a translated count in the
 * middle, and that space stays in place when there is no count, keeping the buttons at the edges.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { funnelOutline, gridOutline, listOutline, swapVerticalOutline } from 'ionicons/icons';
import { wholeCount } from '../pipes/display';

// The template names these icons in their dashed form, such as swap-vertical-outline, which this
// registration also provides.
addIcons({ funnelOutline, gridOutline, listOutline, swapVerticalOutline });

/**
 * A product list's toolbar: "Sort", the grid or list switch, and the filter button; with a
 * total, how many products the list holds.
 */
@Component({
  selector: 'list-tools',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button fill="clear" size="small" (click)="sort.emit()">
      <ion-icon slot="start" name="swap-vertical-outline" aria-hidden="true" />
      {{ 'Sort' | translate }}
    </ion-button>
    <span class="spacer">
      @if (count(); as shown) {
        <span class="count" role="status">{{ shown.key | translate: { count: shown.count } }}</span>
      }
    </span>
    @if (listview()) {
      <ion-button
        fill="clear"
        size="small"
        (click)="gridView.emit()"
        [attr.aria-label]="'Grid view' | translate"
      >
        <ion-icon slot="icon-only" name="grid-outline" aria-hidden="true" />
      </ion-button>
    } @else {
      <ion-button
        fill="clear"
        size="small"
        (click)="listView.emit()"
        [attr.aria-label]="'List view' | translate"
      >
        <ion-icon slot="icon-only" name="list-outline" aria-hidden="true" />
      </ion-button>
    }
    <ion-button
      fill="clear"
      size="small"
      (click)="filter.emit()"
      [attr.aria-label]="'Filter' | translate"
    >
      <ion-icon slot="icon-only" name="funnel-outline" aria-hidden="true" />
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      flex: 0 0 auto;
      align-items: center;
      padding: 0 8px;
    }
    .spacer {
      flex: 1;
      text-align: center;
    }
    .count {
      font-size: 0.875rem;
      color: var(--ion-color-medium-shade, #666);
    }
  `,
})
export class ListTools {
  /**
   * True means rows are showing, so the toolbar offers the grid button; false offers the list
   * button. Pressing one changes nothing here until the parent updates this value.
   */
  readonly listview = input(false);
  /** How many products the list holds in all, when the store said; shown with the shop controls. */
  readonly total = input<number | undefined>(undefined);
  /**
   * The result is an object rather than a bare number so that a total of 0 still passes the
   * template's truthiness check and is shown.
   */
  protected readonly count = computed(() => {
    const total = this.total();
    // An unknown total is kept apart from zero: undefined draws no count at all.
    if (total === undefined) return undefined;
    // The raw total picks the wording before wholeCount is applied: 1 takes the singular key,
    // while 0 and 25 take the plural key with the count filled in.
    return { key: total === 1 ? '1 product' : '{{count}} products', count: wholeCount(total) };
  });
  readonly sort = output();
  readonly gridView = output();
  readonly listView = output();
  readonly filter = output();
}
