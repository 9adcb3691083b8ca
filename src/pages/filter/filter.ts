import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectorRef,
  Component,
  inject,
  Input,
  type OnInit,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DecodeEntitiesPipe } from '../../pipes/decode-entities.pipe';
import { DisplayNamePipe } from '../../pipes/display-name.pipe';
import { Log } from '../../providers/platform/log';
import type { Attribute, AttributeTerm, QueryFilter } from '../../providers/service/records';
import { Service } from '../../providers/service/service';
import { Values } from '../../providers/service/values';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineElements } from '../../ui/later-elements';
import { Dialogs } from '../../ui/dialogs';
import { settings } from '../../settings';

defineElements(defineItem, defineFooter, defineInput, defineRadio, defineRadioGroup, defineRange);

/** The price range as the fields hold it: a bound is sent exactly as it was typed. */
export interface PriceRange {
  lower: number | string;
  upper: number | string;
}

type Bound = keyof PriceRange;

/** Narrows a product list to a price range and one term of one attribute. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-filter',
  imports: [
    DecodeEntitiesPipe,
    DisplayNamePipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonSpinner,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './filter.html',
  styleUrl: './filter.scss',
})
export class Filter implements OnInit {
  protected readonly values = inject(Values);
  private readonly service = inject(Service);
  private readonly dialogs = inject(Dialogs);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly log = inject(Log);

  /** The opener's own query: every choice is written into it, never into a copy. */
  @Input() filter: QueryFilter = {};

  protected readonly shopControls = settings.shopControls;

  /** The terms of each attribute shown so far in this dialog, by attribute id. */
  attributeTerms: Record<string, AttributeTerm[]> = {};

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.attributeTerms = {};
    const highest = this.values.max_price;
    // An emptied upper bound (Number('') is 0) starts again at the shop's highest price.
    if (Number(this.price.upper) === 0 && highest !== undefined && Number.isFinite(highest)) {
      this.price.upper = highest;
    }
    // The fields start where the slider's ends are: the shop's own price range.
    if (this.shopControls && Number(this.price.upper) > this.maxPrice) {
      this.price.upper = this.maxPrice;
    }
    this.service.getAttributes().then(
      (attributes) => this.takeAttributes(attributes),
      (error: unknown) => this.log.error('the attributes did not arrive', error),
    );
  }

  /** The attribute list once a list has arrived; anything else keeps the dialog waiting. */
  get attributes(): Attribute[] | undefined {
    const attributes: unknown = this.values.attributes;
    return Array.isArray(attributes) ? (attributes as Attribute[]) : undefined;
  }

  /** The attribute whose tab is shown, when the shop has any. */
  get selected(): Attribute | undefined {
    const selected: Partial<Attribute> = this.values.selectedFilter;
    return selected.id === undefined ? undefined : (selected as Attribute);
  }

  /** The terms of the shown attribute, once they are here. */
  get terms(): AttributeTerm[] | undefined {
    const selected = this.selected;
    return selected ? this.attributeTerms[selected.id] : undefined;
  }

  get price(): PriceRange {
    return this.values.price;
  }

  /** The slider's right end; until the shop has told its highest price, the start value. */
  get maxPrice(): number {
    const highest = this.values.max_price;
    return highest !== undefined && Number.isFinite(highest) && highest > 1 ? highest : 1000;
  }

  chooseTab(attribute: Attribute): void {
    this.filter['attribute'] = attribute.slug;
    void this.getAttributeTerms(attribute.id);
    for (const each of this.attributes ?? []) each.selected = each.id === attribute.id;
    this.values.selectedFilter = attribute;
  }

  async getAttributeTerms(id: number): Promise<void> {
    try {
      const terms: unknown = await this.service.attributeTerms(id);
      if (!Array.isArray(terms)) return;
      this.attributeTerms[id] = terms as AttributeTerm[];
      this.changes.markForCheck();
    } catch (error) {
      this.log.error(`the terms of attribute ${id} did not arrive`, error);
    }
  }

  chooseTerm(id: unknown): void {
    if (typeof id === 'number' || typeof id === 'string') this.filter['attribute_term'] = id;
    // The chosen term tapped again is taken back, where the shop controls allow it.
    else if (this.shopControls && (id === undefined || id === null)) {
      delete this.filter['attribute_term'];
    }
  }

  /** Terms are told apart by id, whichever form the record holds it in. */
  readonly sameTerm = (a: unknown, b: unknown): boolean =>
    a !== null && a !== undefined && String(a) === String(b);

  type(bound: Bound, text: string | null | undefined): void {
    this.price[bound] = text ?? '';
  }

  slide(value: unknown): void {
    if (typeof value !== 'object' || value === null) return;
    const { lower, upper } = value as Partial<Record<Bound, unknown>>;
    if (typeof lower === 'number') this.price.lower = lower;
    if (typeof upper === 'number') this.price.upper = upper;
  }

  /** Where a knob stands for what its field holds; text that is not a number leaves it at its end. */
  knob(text: number | string, end: number): number {
    const value = typeof text === 'number' ? text : text.trim() === '' ? NaN : Number(text);
    return Number.isFinite(value) ? value : end;
  }

  applyFilter(): void {
    this.filter['min_price'] = this.price.lower;
    this.filter['max_price'] = this.price.upper;
    this.close(true);
  }

  dismiss(): void {
    this.close(false);
  }

  private takeAttributes(attributes: unknown): void {
    if (!Array.isArray(attributes)) return;
    const list = attributes as Attribute[];
    this.values.attributes = list;
    for (const attribute of list) attribute.selected ??= false;
    const chosen = list.find((attribute) => attribute.selected);
    if (chosen) {
      void this.getAttributeTerms(chosen.id);
      this.values.selectedFilter = chosen;
      this.filter['attribute'] = chosen.slug;
    }
    this.changes.markForCheck();
  }

  /** Closes with whether the shopper pressed Apply. */
  private close(applied: boolean): void {
    this.dialogs
      .dismiss(applied)
      .catch((error: unknown) => this.log.error('the dialog did not close', error));
  }
}
