import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, Input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Log } from '../../providers/platform/log';
import type { QueryFilter } from '../../providers/service/records';
import { Values } from '../../providers/service/values';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineElements } from '../../ui/later-elements';
import { Dialogs } from '../../ui/dialogs';
import { settings } from '../../settings';

defineElements(defineItem, defineFooter, defineRadio, defineRadioGroup, defineToggle);

/**
 * One order the shopper can pick: its label is a translation key, the suffix fixed text. An
 * order without keys is the store's own: newest first.
 */
export interface SortChoice {
  value: '0' | '1' | '2' | '3' | '4';
  label: string;
  suffix: string;
  order?: 'asc' | 'desc';
  orderby?: 'title' | 'price';
}

export const SORT_CHOICES: readonly SortChoice[] = [
  { value: '0', label: 'Default', suffix: '' },
  { value: '1', label: 'Name', suffix: ' (A - Z)', order: 'asc', orderby: 'title' },
  { value: '2', label: 'Name', suffix: ' (Z - A)', order: 'desc', orderby: 'title' },
];

/** The shop's price orders, which the shop controls add: by the lowest price up, the highest down. */
export const PRICE_CHOICES: readonly SortChoice[] = [
  { value: '3', label: 'Price: low to high', suffix: '', order: 'asc', orderby: 'price' },
  { value: '4', label: 'Price: high to low', suffix: '', order: 'desc', orderby: 'price' },
];

/** The switches that narrow a list, keyed as the product query names them. */
type Switch = 'on_sale' | 'in_stock';

/** Orders a product list and narrows it to products on sale or in stock. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-sort',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  templateUrl: './sort.html',
  styleUrl: './sort.scss',
})
export class Sort {
  protected readonly values = inject(Values);
  private readonly log = inject(Log);
  private readonly dialogs = inject(Dialogs);

  /** The opener's own query: every choice is written into it, never into a copy. */
  @Input() filter: QueryFilter = {};

  protected readonly choices: readonly SortChoice[] = settings.shopControls
    ? [...SORT_CHOICES, ...PRICE_CHOICES]
    : SORT_CHOICES;

  constructor() {
    addIcons({ close });
  }

  /** The choice kept in the session, whether it was stored as a number or as text. */
  get choice(): SortChoice {
    return this.choices.find((c) => c.value === String(this.values.sortType)) ?? SORT_CHOICES[0];
  }

  choose(value: unknown): void {
    const picked = this.choices.find((c) => c.value === String(value));
    if (picked) this.values.sortType = picked.value;
  }

  isOn(name: Switch): boolean {
    return this.filter[name] === true;
  }

  /** A switch turned off leaves its key out at once: the store reads `false` as "only not". */
  turn(name: Switch, on: boolean): void {
    if (on) this.filter[name] = true;
    else delete this.filter[name];
  }

  applySort(): void {
    // A switch left off is not sent at all, so the list is not narrowed to the opposite.
    for (const name of ['on_sale', 'in_stock'] as const) {
      if (this.filter[name] !== true) delete this.filter[name];
    }
    const { order, orderby } = this.choice;
    if (order && orderby) Object.assign(this.filter, { order, orderby });
    else {
      delete this.filter['order'];
      delete this.filter['orderby'];
    }
    this.close(true);
  }

  dismiss(): void {
    this.close(false);
  }

  /** Closes with whether the shopper pressed Apply. */
  private close(applied: boolean): void {
    this.dialogs
      .dismiss(applied)
      .catch((error: unknown) => this.log.error('the dialog did not close', error));
  }
}
