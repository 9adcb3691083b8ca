// Product reviews: the REST list and WordPress's comment handler that takes a new one.
import type { Review } from '../records';
import { isRecord, list, num, str, text } from './parse';

/** WordPress's comment form handler, which WooCommerce's review form posts to. */
export const COMMENT_POST = '/wp-comments-post.php';

export function readReviews(answer: unknown): Review[] {
  return list(answer, 'a review list', (value) => {
    if (!isRecord(value)) return undefined;
    return {
      ...value,
      id: num(value['id']),
      name: text(value['name']) ?? '',
      email: str(value['email']) ?? '',
      rating: num(value['rating']) ?? 0,
      date_created: text(value['date_created']) ?? '',
      review: text(value['review']) ?? '',
    };
  });
}
