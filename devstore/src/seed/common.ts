// What every section of the demo shop shares: its dates, slugs and amounts.

/** When the catalogue opens: the first product's date and every account's registration. */
export const CATALOGUE_START = Date.UTC(2024, 0, 1, 9, 0, 0);

export const slugify = (s: string) =>
  s
    .replace(/\[:[a-z]*\]/g, ' ')
    .replace(/&[#a-z0-9]+;/gi, ' ')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '') || 'item';

export const wcDate = (ms: number) => new Date(ms).toISOString().slice(0, 19);
export const money = (n: number) => n.toFixed(2);

/** What shoppers say, in reviews and in the descriptions that quote them. */
export const REVIEW_TEXTS = [
  'Exactly as described, very happy with it.',
  'Good value for the price.',
  'Arrived quickly and well packed.',
  'The colour is a little different from the picture.',
  'Not what I expected, sent it back.',
  'Would buy again!',
  'Solid quality & nice finish.',
];
