// The shop's selling countries and their regions in WooCommerce's own words (i18n/countries.php
// and states.php), character references included. A country with an empty region list has no
// region field; one missing from the list takes free text.

export const COUNTRIES: Record<string, string> = {
  AX: '&#197;land Islands',
  AU: 'Australia',
  AT: 'Austria',
  BE: 'Belgium',
  BR: 'Brazil',
  KH: 'Cambodia',
  CA: 'Canada',
  CN: 'China',
  CW: 'Cura&ccedil;ao',
  DK: 'Denmark',
  FR: 'France',
  DE: 'Germany',
  HK: 'Hong Kong',
  IN: 'India',
  ID: 'Indonesia',
  IE: 'Ireland',
  IT: 'Italy',
  JP: 'Japan',
  LA: 'Laos',
  MY: 'Malaysia',
  MX: 'Mexico',
  NL: 'Netherlands',
  NZ: 'New Zealand',
  NO: 'Norway',
  PH: 'Philippines',
  PL: 'Poland',
  PT: 'Portugal',
  RE: 'Reunion',
  BL: 'Saint Barth&eacute;lemy',
  ST: 'S&atilde;o Tom&eacute; and Pr&iacute;ncipe',
  SG: 'Singapore',
  KR: 'South Korea',
  ES: 'Spain',
  SE: 'Sweden',
  CH: 'Switzerland',
  TH: 'Thailand',
  GB: 'United Kingdom (UK)',
  US: 'United States (US)',
  VN: 'Vietnam',
};

/**
 * The kind of value matters here, not just its contents. addressFields tests it with
 * Array.isArray, so a country without regions must hold `[]`. An empty object would count as
 * having regions and make the state field required with nothing to choose from. A country left
 * out, such as JP, reads as undefined and is not taken for an empty list.
 */
export const STATES: Record<string, Record<string, string> | []> = {
  AU: {
    ACT: 'Australian Capital Territory',
    NSW: 'New South Wales',
    NT: 'Northern Territory',
    QLD: 'Queensland',
    SA: 'South Australia',
    TAS: 'Tasmania',
    VIC: 'Victoria',
    WA: 'Western Australia',
  },
  AT: [],
  AX: [],
  BE: [],
  CA: {
    AB: 'Alberta',
    BC: 'British Columbia',
    MB: 'Manitoba',
    NB: 'New Brunswick',
    NL: 'Newfoundland and Labrador',
    NT: 'Northwest Territories',
    NS: 'Nova Scotia',
    NU: 'Nunavut',
    ON: 'Ontario',
    PE: 'Prince Edward Island',
    QC: 'Quebec',
    SK: 'Saskatchewan',
    YT: 'Yukon Territory',
  },
  DE: [],
  DK: [],
  FR: [],
  NL: [],
  NO: [],
  PL: [],
  PT: [],
  SE: [],
  SG: [],
  KR: [],
  US: {
    AL: 'Alabama',
    AK: 'Alaska',
    AZ: 'Arizona',
    AR: 'Arkansas',
    CA: 'California',
    CO: 'Colorado',
    CT: 'Connecticut',
    DE: 'Delaware',
    DC: 'District Of Columbia',
    FL: 'Florida',
    GA: 'Georgia',
    HI: 'Hawaii',
    ID: 'Idaho',
    IL: 'Illinois',
    IN: 'Indiana',
    IA: 'Iowa',
    KS: 'Kansas',
    KY: 'Kentucky',
    LA: 'Louisiana',
    ME: 'Maine',
    MD: 'Maryland',
    MA: 'Massachusetts',
    MI: 'Michigan',
    MN: 'Minnesota',
    MS: 'Mississippi',
    MO: 'Missouri',
    MT: 'Montana',
    NE: 'Nebraska',
    NV: 'Nevada',
    NH: 'New Hampshire',
    NJ: 'New Jersey',
    NM: 'New Mexico',
    NY: 'New York',
    NC: 'North Carolina',
    ND: 'North Dakota',
    OH: 'Ohio',
    OK: 'Oklahoma',
    OR: 'Oregon',
    PA: 'Pennsylvania',
    RI: 'Rhode Island',
    SC: 'South Carolina',
    SD: 'South Dakota',
    TN: 'Tennessee',
    TX: 'Texas',
    UT: 'Utah',
    VT: 'Vermont',
    VA: 'Virginia',
    WA: 'Washington',
    WV: 'West Virginia',
    WI: 'Wisconsin',
    WY: 'Wyoming',
    AA: 'Armed Forces (AA)',
    AE: 'Armed Forces (AE)',
    AP: 'Armed Forces (AP)',
  },
};

/** The shop's base country: where a guest's addresses start. */
export const BASE_COUNTRY = 'US';

/** WC_Countries::get_country_locale(): the labels a country gives the address fields. */
const LOCALE: Record<
  string,
  Partial<Record<'state' | 'postcode' | 'city', string>> & { stateOptional?: true }
> = {
  AU: { city: 'Suburb', postcode: 'Postcode', state: 'State' },
  CA: { postcode: 'Postal code', state: 'Province' },
  GB: { postcode: 'Postcode', state: 'County', stateOptional: true },
  US: { postcode: 'ZIP Code', state: 'State' },
};

/**
 * One address field as addressFields returns it. The members without a question mark are filled by
 * f(); the optional ones are spread on top by the few fields that need them, so a reader must
 * expect them to be absent.
 */
interface Field {
  label: string;
  /**
   * Fixed for every field except state, where it depends on the country.
   */
  required: boolean;
  type?: string;
  class: string[];
  autocomplete: string;
  /**
   * Steps of ten, from 10 for the first name to 110 for the billing e-mail, which leaves room to
   * slot a field between two others without renumbering.
   */
  priority: number;
  placeholder?: string;
  /**
   * Names of checks, carried as data; nothing in this module runs them.
   */
  validate?: string[];
}

/** WC_Countries::get_address_fields() for one country, with names under the given prefix. */
export function addressFields(country: string, prefix: 'billing' | 'shipping') {
  // A country without its own entry, such as FR, gets an empty object, so each label below falls
  // back to its general wording. An unknown code takes the same path and does not throw.
  const locale = LOCALE[country] ?? {};
  // True only for an `[]` entry. Together with stateOptional it settles whether state is required:
  // US has regions, so true; SG has `[]`, so false; JP has no entry, so true; GB has no entry
  // either, but its stateOptional makes it false. The state field itself stays in the result in
  // all four cases.
  const noRegions = Array.isArray(STATES[country]);
  // Keys are bare here and get their prefix in the return statement, so one literal serves both
  // address kinds.
  const fields: Record<string, Field> = {
    first_name: f('First name', true, ['form-row-first'], 'given-name', 10),
    last_name: f('Last name', true, ['form-row-last'], 'family-name', 20),
    company: f('Company name', false, ['form-row-wide'], 'organization', 30),
    country: {
      ...f(
        'Country / Region',
        true,
        ['form-row-wide', 'address-field', 'update_totals_on_change'],
        'country',
        40,
      ),
      type: 'country',
    },
    address_1: {
      ...f('Street address', true, ['form-row-wide', 'address-field'], 'address-line1', 50),
      placeholder: 'House number and street name',
    },
    address_2: {
      ...f(
        'Apartment, suite, unit, etc.',
        false,
        ['form-row-wide', 'address-field'],
        'address-line2',
        60,
      ),
      placeholder: 'Apartment, suite, unit, etc. (optional)',
    },
    city: f(
      locale.city ?? 'Town / City',
      true,
      ['form-row-wide', 'address-field'],
      'address-level2',
      70,
    ),
    state: {
      ...f(
        locale.state ?? 'State / County',
        !noRegions && !locale.stateOptional,
        ['form-row-wide', 'address-field'],
        'address-level1',
        80,
      ),
      type: 'state',
      validate: ['state'],
    },
    postcode: {
      ...f(
        locale.postcode ?? 'Postcode / ZIP',
        true,
        ['form-row-wide', 'address-field'],
        'postal-code',
        90,
      ),
      validate: ['postcode'],
    },
  };
  // Contact details belong to billing alone: a billing call returns eleven fields, a shipping call
  // the nine above.
  if (prefix === 'billing') {
    fields['phone'] = {
      ...f('Phone', true, ['form-row-wide'], 'tel', 100),
      type: 'tel',
      validate: ['phone'],
    };
    fields['email'] = {
      ...f('Email address', true, ['form-row-wide'], 'email username', 110),
      type: 'email',
      validate: ['email'],
    };
  }
  // Renames each key, so `city` becomes `billing_city` or `shipping_city`, and keeps the insertion
  // order, which matches the rising priorities.
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [`${prefix}_${k}`, v]));
}

/**
 * Builds the members every field shares. As a function declaration it is hoisted, so addressFields
 * can call it from above.
 */
function f(
  label: string,
  required: boolean,
  cls: string[],
  autocomplete: string,
  priority: number,
): Field {
  // The parameter is `cls` because `class` is a reserved word and can only be used as a property
  // name.
  return { label, required, class: cls, autocomplete, priority };
}
