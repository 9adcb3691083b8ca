import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject } from '@angular/core';
import { Router } from '@angular/router';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BackButton } from '../../../components/back-button';
import { LoadFailure } from '../../../components/load-failure';
import type {
  CountryData,
  CustomerAddress,
  CustomerRecord,
} from '../../../providers/service/records';
import { Service } from '../../../providers/service/service';
import { countryChoices, regionsOf, restErrorOf } from '../../../providers/service/store/customers';
import { settings } from '../../../settings';
import { storeWords } from '../../../pipes/store-words';
import { defineElements } from '../../../ui/later-elements';
import { loading } from '../../../ui/loading';
import {
  copyOf,
  needsSignIn,
  refusalText,
  shippingFromBilling,
  shipsToBilling,
} from '../account-forms';
import { followCustomer } from '../../../ui/follow-customer';
import { MenuButton } from '../../../components/menu-button';

defineElements(defineInput, defineSelect, defineSelectOption, defineToggle);

/** The customer record as the form edits it: with the same-for-shipping flag. */
export type EditedCustomer = CustomerRecord & { shipping_true: boolean };

type Side = 'billing' | 'shipping';

/** A choice of a list: the code stored, the name shown as plain text. */
export interface Choice {
  code: string;
  name: string;
}

/** One entry of an address section; "place" stands for the country and region fields. */
export interface AddressField {
  member: string;
  /** A translation key; the suffix follows it untranslated. */
  label: string;
  suffix?: string;
  /** The input's type, which picks the keyboard: a phone number keeps its "+", spaces and brackets. */
  kind?: 'email' | 'tel';
}

// Translation keys, as the template hands them to the pipe.
const BILLING_FIELDS: AddressField[] = [
  { member: 'first_name', label: 'First Name' },
  { member: 'last_name', label: 'Last Name' },
  { member: 'phone', label: 'Phone', kind: 'tel' },
  { member: 'email', label: 'Email', kind: 'email' },
  { member: 'address_1', label: 'Street Address', suffix: ' 1' },
  { member: 'address_2', label: 'Street Address', suffix: ' 2' },
  { member: 'city', label: 'City' },
  { member: 'place', label: 'Country' },
  { member: 'postcode', label: 'Postcode' },
];

// Shipping has a company field and no phone or e-mail.
const SHIPPING_FIELDS: AddressField[] = [
  { member: 'first_name', label: 'First Name' },
  { member: 'last_name', label: 'Last Name' },
  { member: 'company', label: 'Company' },
  ...BILLING_FIELDS.slice(4),
];

/** The store's refusals that name one field of the form, by their codes. */
const FIELD_REFUSALS: Partial<Record<string, { side: Side; member: string }>> = {
  // WC_Customer::set_billing_email()
  customer_invalid_billing_email: { side: 'billing', member: 'email' },
};

/** A field the store refused, with the store's words for why. */
export interface FieldFault {
  side: Side;
  member: string;
  message: string;
}

/** Edits both addresses and saves them to the store in one request. */
@Component({
  selector: 'page-edit-address-form',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    MenuButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LoadFailure,
    NgTemplateOutlet,
    TranslatePipe,
  ],
  templateUrl: './edit-address-form.html',
  styleUrl: '../account.scss',
})
export class EditAddressForm {
  private readonly service = inject(Service);
  private readonly nav = inject(NavController);
  private readonly host = inject(ElementRef, { optional: true });
  readonly countryLoad = loading();
  /** Only when the form was opened by its address: the record it edits. */
  readonly addressLoad = loading();
  readonly billingFields = BILLING_FIELDS;
  readonly shippingFields = SHIPPING_FIELDS;

  editAddress: EditedCustomer | undefined = undefined;
  country: CountryData | undefined = undefined;
  countries: Choice[] = [];
  billing_states: Record<string, string> | undefined = undefined;
  shipping_states: Record<string, string> | undefined = undefined;
  disableSubmit = false;
  Save = 'Save';
  signedOut = false;
  /** Why the last save did not take, shown beside the button until the next save. */
  refusal = '';
  /** With the shop controls, a refusal that names a field is shown beside it, until it changes. */
  fieldFault: FieldFault | undefined = undefined;
  private readonly regionChoices: Record<Side, Choice[] | undefined> = {
    billing: undefined,
    shipping: undefined,
  };

  constructor() {
    const given = customerOf(inject(Router));
    if (given) this.take(given);
    else this.fetchAddress();
    // Another customer's record is never saved into this one's.
    followCustomer(() => {
      this.editAddress = undefined;
      this.fetchAddress();
    });
    void this.countryLoad.start(
      'the country list',
      () => this.service.getCountry(),
      (data) => this.takeCountries(data),
    );
  }

  getBillingRegion(code: unknown): void {
    this.chooseCountry('billing', code);
  }

  getShippingRegion(code: unknown): void {
    this.chooseCountry('shipping', code);
  }

  type(side: Side, member: string, value: unknown): void {
    if (!this.editAddress) return;
    this.editAddress[side][member] = typeof value === 'string' ? value : '';
    if (this.fieldFault?.side === side && this.fieldFault.member === member)
      this.fieldFault = undefined;
  }

  /** Why the store refused the field, in its words; empty when it did not. */
  fault(side: Side, member: string): string {
    const fault = this.fieldFault;
    return fault?.side === side && fault.member === member ? fault.message : '';
  }

  sameForShipping(on: unknown): void {
    if (this.editAddress) this.editAddress.shipping_true = on === true;
  }

  /** The region list of one side as choices, or none when the region is free text. */
  regions(side: Side): Choice[] | undefined {
    return this.regionChoices[side];
  }

  saveAddress(): void {
    const edited = this.editAddress;
    if (!edited || this.disableSubmit) return;
    this.disableSubmit = true;
    this.Save = 'Saving';
    this.refusal = '';
    this.fieldFault = undefined;
    const sent: EditedCustomer = copyOf(edited);
    if (sent.shipping_true) sent.shipping = shippingFromBilling(sent);
    this.service.saveAddress(sent).then(
      () => {
        this.idle();
        void this.nav.navigateRoot('/account/address');
      },
      (error: unknown) => {
        this.idle();
        const refused = restErrorOf(error);
        const field = settings.shopControls ? FIELD_REFUSALS[refused?.code ?? ''] : undefined;
        if (field) {
          this.fieldFault = { ...field, message: refusalText(error, '') };
          void this.focusField(field);
        } else {
          this.refusal = refusalText(error, 'Could not save the address. Please try again.');
        }
      },
    );
  }

  private chooseCountry(side: Side, code: unknown): void {
    if (!this.editAddress || typeof code !== 'string') return;
    const address = this.editAddress[side];
    // A region belongs to its country: another country's list starts without one.
    if (address.country !== code) address.state = '';
    address.country = code;
    this.setRegions(side, code);
  }

  /** Each side's regions, and their choices read once rather than at every redraw. */
  private setRegions(side: Side, country: string | undefined): void {
    const regions = regionsOf(this.country, country);
    if (side === 'billing') this.billing_states = regions;
    else this.shipping_states = regions;
    this.regionChoices[side] =
      regions && Object.entries(regions).map(([code, name]) => ({ code, name: plainName(name) }));
  }

  private take(customer: CustomerRecord): void {
    // A copy: edits left unsaved do not show on the address book beneath after Back.
    const edited = copyOf(customer);
    this.editAddress = {
      ...edited,
      billing: edited.billing ?? {},
      shipping: edited.shipping ?? {},
      shipping_true: shipsToBilling(edited),
    };
    this.refreshRegions();
  }

  private takeCountries(data: CountryData): void {
    this.country = data;
    this.countries = countryChoices(data).map(({ code, name }) => ({
      code,
      name: plainName(name),
    }));
    this.refreshRegions();
  }

  private refreshRegions(): void {
    const edited = this.editAddress;
    if (!edited || !this.country) return;
    this.setRegions('billing', text(edited.billing.country));
    this.setRegions('shipping', text(edited.shipping.country));
  }

  private fetchAddress(): void {
    this.signedOut = false;
    void this.addressLoad.start(
      'the address book',
      () =>
        this.service.getAddress().catch((error: unknown) => {
          this.signedOut = needsSignIn(error);
          throw error;
        }),
      (customer) => this.take(customer),
    );
  }

  private async focusField({ side, member }: { side: Side; member: string }): Promise<void> {
    const host = this.host?.nativeElement as HTMLElement | undefined;
    const input = host?.querySelector<HTMLIonInputElement>(`ion-input.${side}-${member}`);
    if (!input) return;
    input.scrollIntoView({ block: 'center' });
    await input.setFocus();
  }

  private idle(): void {
    this.disableSubmit = false;
    this.Save = 'Save';
  }
}

function customerOf(router: Router): CustomerRecord | undefined {
  const state = router.getCurrentNavigation()?.extras.state ?? globalThis.history?.state;
  const customer = (state as { customer?: CustomerRecord } | undefined)?.customer;
  return customer && typeof customer === 'object' ? customer : undefined;
}

/**
 * Country and region names come with WooCommerce's character references (&ccedil;, &eacute; …);
 * they show as the plain text they stand for.
 */
function plainName(name: string): string {
  return storeWords(name);
}

function text(value: CustomerAddress[string]): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
