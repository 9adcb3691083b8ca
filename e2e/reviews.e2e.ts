/*
 * Opens the reviews dialog from a product page in the browser and compares what it draws and sends
 * with the store's own records. The tests take their product from reviewedProduct, which reads the
 * store directly, and then reach the dialog through openReviews. From there the dialog locator
 * keeps every query inside the modal, and the store's request log shows what the page posted.
 * Answers to be replaced have to be injected before openReviews, as the page asks for its reviews
 * on the way.
 */
import '@angular/compiler';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import type { Devstore } from '../devstore/src/server';
import { Config } from '../src/providers/service/config';
import type { KeysAnswer, Product } from '../src/providers/service/records';
import { expect, shot, test } from './support/fixtures';

interface StoreReview {
  name: string;
  /**
   * Hashed into the avatar address that the first test expects.
   */
  email: string;
  /**
   * Zero means the reviewer gave no stars.
   */
  rating: number;
  date_created: string;
  review: string;
}

/**
 * The seeded product with many reviews, two of them unrated and one held back, with its product
 * record and review list read straight from the store.
 */
async function reviewedProduct(store: Devstore) {
  // The keys come first because the product endpoints below are asked with signed addresses.
  const keys = (await (
    await fetch(`${store.url}/wp-admin/admin-ajax.php?action=corvane-keys`)
  ).json()) as KeysAnswer;
  const config = new Config(store.url);
  config.setKeys(keys.keys.consumerKey, keys.keys.consumerSecret);
  // T is only a cast: nothing checks at run time that the answer has that shape.
  const get = async <T>(endpoint: string) =>
    (await (await fetch(await config.setUrl('GET', endpoint, false))).json()) as T;
  const id = store.facts.reviewedProductId;
  const product = await get<Product>(`/wp-json/wc/v2/products/${id}?`);
  const reviews = await get<StoreReview[]>(`/wp-json/wc/v2/products/${id}/reviews/?`);
  // "Show more" needs three reviews.
  expect(reviews.length).toBeGreaterThanOrEqual(3);
  return { product, reviews };
}

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** "2024-03-05T09:07:00" as "Mar 5, 2024 09:07 AM": the store's dates carry no zone. */
function twelveHour(date: string): string {
  // The pattern is anchored only at its start, so the seconds after the minutes are ignored.
  const [, year, month, day, hour, minute] =
    /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(date) ?? [];
  const h = Number(hour);
  // Hours 0 and 12 both leave remainder 0 and become 12, while 21 leaves 9 and is padded to "09".
  const clock = String(h % 12 || 12).padStart(2, '0');
  // Number drops the leading zero of the day, so "05" reads 5; month "03" picks index 2, "Mar".
  return `${MONTHS[Number(month) - 1]} ${Number(day)}, ${year} ${clock}:${minute} ${h < 12 ? 'AM' : 'PM'}`;
}

const dialog = (page: Page) => page.locator('ion-modal page-reviews');

/** Opens the product's page and its reviews from "Show more". */
async function openReviews(page: Page, product: Product) {
  await page.goto(`/product/${product.id}`);
  await page.getByRole('button', { name: 'Show more' }).click();
  // Waiting for the title means callers start with the dialog open.
  await expect(dialog(page).locator('ion-title')).toHaveText('Rating & Feedback');
}

test('"Show more" opens every review with the rating histogram', async ({ page, store }) => {
  const { product, reviews } = await reviewedProduct(store);
  await openReviews(page, product);
  const reviewsPage = dialog(page);

  // One decimal is always shown, so an average of 4 reads "4.0/5".
  const average = Number(product.average_rating).toFixed(1);
  await expect(reviewsPage.locator('.average')).toHaveText(`${average}/5`);
  await expect(reviewsPage.locator('.summary .count')).toHaveText(
    `${product.rating_count} ratings`,
  );

  // Unrated reviews are listed below but counted in no row.
  expect(reviews.filter((review) => review.rating === 0)).toHaveLength(2);
  const rows = reviewsPage.locator('.histogram .row');
  await expect(rows).toHaveCount(5);
  // The index is the row's place from the top and the value its stars: row 0 holds 5 stars, row 4
  // holds 1.
  for (const [i, stars] of [5, 4, 3, 2, 1].entries()) {
    const row = rows.nth(i);
    const count = reviews.filter((review) => review.rating === stars).length;
    await expect(row.getByRole('img')).toHaveAccessibleName(`Rated ${stars} out of 5`);
    await expect(row.locator('.row-count')).toHaveText(String(count));
    // The share is taken of the product's rating count, not of the list's length, and capped at a
    // full bar. With 3 of 12 ratings it is 0.25, so a bar 200 pixels wide is filled for 50.
    const share = Math.min(1, count / Number(product.rating_count));
    const bar = await row.locator('.bar').boundingBox();
    const fill = await row.locator('.fill').boundingBox();
    // Browsers lay out in fractions of a pixel, so a difference below one pixel passes.
    expect(Math.abs((fill?.width ?? 0) - (bar?.width ?? 0) * share)).toBeLessThan(1);
  }

  const shown = reviewsPage.locator('.feedbacks .review');
  await expect(shown).toHaveCount(reviews.length);
  const first = shown.first();
  await expect(first.locator('.reviewer')).toHaveText(reviews[0].name);
  await expect(first.locator('.text')).toHaveText(reviews[0].review);
  await expect(first.locator('.date')).toHaveText(twelveHour(reviews[0].date_created));
  // The address is hashed exactly as the store gives it, neither trimmed nor lower-cased.
  await expect(first.locator('img.avatar')).toHaveAttribute(
    'src',
    `${store.url}/avatar/${createHash('md5').update(reviews[0].email).digest('hex')}`,
  );
  await shot(page, 'reviews');

  await reviewsPage.getByRole('button', { name: 'Close' }).click();
  // A count of zero asks for the modal to leave the document, not merely to be hidden.
  await expect(dialog(page)).toHaveCount(0);
});

test('a guest’s review reaches the store with its fields in order', async ({ page, store }) => {
  const { product } = await reviewedProduct(store);
  await openReviews(page, product);
  const reviewsPage = dialog(page);

  await reviewsPage.getByRole('button', { name: 'Add a review' }).click();
  await reviewsPage.getByRole('button', { name: 'Rate 4 stars' }).click();
  await expect(reviewsPage.getByRole('button', { name: 'Rate 4 stars' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const submit = reviewsPage.getByRole('button', { name: 'Submit' });

  // Each missing field in turn: the store hears nothing until all are there.
  const alert = page.locator('ion-alert');
  // Submit is pressed before the field of the round is filled, so each alert names the first field
  // still empty: Name, then Email, then Comment. The last round fills the comment without
  // submitting, which leaves a complete form.
  for (const [label, text, message] of [
    ['Name', 'Ada Guest', 'Please Enter Name'],
    ['Email', 'ada.guest@example.com', 'Please Enter Email'],
    ['Comment', 'Soft and warm, <b>lovely</b>.', 'Please Enter Comment'],
  ] as const) {
    await submit.click();
    await expect(alert).toContainText(message);
    await alert.getByRole('button', { name: 'OK' }).click();
    // The next round uses the same locator, so this alert must be gone before another is read.
    await expect(alert).toHaveCount(0);
    await reviewsPage.getByLabel(label).fill(text);
  }
  // A function, so that each call filters the request log as it stands at that moment.
  const posts = () => store.requests.filter((r) => r.path === '/wp-comments-post.php');
  expect(posts()).toEqual([]);
  await shot(page, 'reviews-form');

  await submit.click();
  await expect(alert).toContainText('Success');
  await expect(alert).toContainText('Thank you for your review! Your review is awaiting approval');
  const [post] = posts();
  expect(post.method).toBe('POST');
  // The order needs a check of its own, since toEqual on the body below ignores the order of keys.
  expect(post.bodyFields).toEqual(['rating', 'comment', 'author', 'email', 'comment_post_ID']);
  expect(post.body).toEqual({
    rating: '4',
    comment: 'Soft and warm, <b>lovely</b>.',
    author: 'Ada Guest',
    email: 'ada.guest@example.com',
    comment_post_ID: String(product.id),
  });
  await alert.getByRole('button', { name: 'OK' }).click();
  // The form keeps the review, and Submit is free again.
  await expect(reviewsPage.getByLabel('Comment')).toHaveValue('Soft and warm, <b>lovely</b>.');
  await expect(submit).toBeEnabled();
});

test('store text shows as plain text, and odd records do not break the dialog', async ({
  page,
  store,
}) => {
  const { product } = await reviewedProduct(store);
  // One record with markup in its name and text, one with a rating above five and an unreadable
  // date, and one lacking email, date and text.
  const hostile = [
    {
      name: '<img src=x onerror="window.hacked=1">',
      email: 'a@example.com',
      rating: 5,
      date_created: '2024-03-05T21:07:00',
      review: '<script>window.hacked=2</script>Fine',
    },
    {
      name: 'Seven',
      email: 'b@example.com',
      rating: 7,
      date_created: 'yesterday',
      review: 'Too many stars',
    },
    { name: 'Nothing else', rating: 2 },
  ];
  // Registered after reviewedProduct has read the real list, so only the page's own request meets
  // this answer.
  store.inject({
    match: (r) => r.path === `/wp-json/wc/v2/products/${product.id}/reviews/`,
    status: 200,
    body: JSON.stringify(hostile),
  });
  await openReviews(page, product);
  const shown = dialog(page).locator('.feedbacks .review');
  await expect(shown).toHaveCount(3);
  await expect(shown.nth(0).locator('.reviewer')).toHaveText(hostile[0].name);
  await expect(shown.nth(0).locator('.text')).toHaveText(hostile[0].review as string);
  await expect(shown.nth(0).locator('.date')).toHaveText('Mar 5, 2024 09:07 PM');
  // Avatars are the only images expected here; any other would mean that a name or text was parsed
  // as markup.
  await expect(dialog(page).locator('.feedbacks img:not(.avatar), .feedbacks script')).toHaveCount(
    0,
  );
  await expect(shown.nth(1).locator('.date')).toHaveText('');
  await expect(shown.nth(2).locator('.text')).toHaveText('');
  const counts = dialog(page).locator('.histogram .row-count');
  // The rows run from 5 stars down to 1: the first record counts in the top row, the rating of 2
  // in the fourth, and the 7 in none.
  await expect(counts).toHaveText(['1', '0', '0', '1', '0']);
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
});

test('the reviews dialog has no accessibility violations', async ({ page, store }) => {
  const { product } = await reviewedProduct(store);
  await openReviews(page, product);
  // With the form open, the scan covers its fields as well as the list.
  await dialog(page).getByRole('button', { name: 'Add a review' }).click();
  await expect(dialog(page).getByLabel('Comment')).toBeVisible();
  const scan = await new AxeBuilder({ page })
    .include('ion-modal')
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();
  // Rule and element selectors are joined into one string, so a failure names the elements at
  // fault.
  const found = scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
  expect(found).toEqual([]);
});
