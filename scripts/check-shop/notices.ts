// The theme's notice style, from pages that change nothing: the lost-password page's "sent"
// confirmation and the empty cart. The app reads both styles; the table names the shop's.
import { readNotices } from '../../src/providers/service/store/notices';
import { describe } from './answers';
import { plain } from './checkout';
import { note, warn, type Row } from './rows';
import type { ShopSession } from './shop-session';

const CHECK = 'notices';

/** Pages that print a notice to a visitor and change nothing. */
const PAGES = ['/my-account/lost-password/?reset-link-sent=true', '/cart/'];

export type NoticeStyle = 'block' | 'classic';

/** The style of the first notice a page prints, if it prints one. */
export function noticeStyleOf(page: string): NoticeStyle | undefined {
  const block = page.search(/class="[^"]*\bwc-block-components-notice-banner\b/);
  const classic = page.search(/class="[^"]*\bwoocommerce-(?:error|message|info)\b/);
  if (block < 0 && classic < 0) return undefined;
  if (classic < 0) return 'block';
  if (block < 0) return 'classic';
  return block < classic ? 'block' : 'classic';
}

const STYLE_NAMES: Record<NoticeStyle, string> = {
  block: 'block theme notices (wc-block-components-notice-banner)',
  classic: 'classic theme notices (woocommerce-error, -message, -info)',
};

export async function noticeStyle(session: ShopSession): Promise<Row> {
  const failures: string[] = [];
  for (const path of PAGES) {
    try {
      const page = (await session.http.get(`${session.config.url}${path}`)).body;
      const style = noticeStyleOf(page);
      if (!style) {
        failures.push(`${path}: no notice`);
        continue;
      }
      const [first] = readNotices(page);
      if (!first) {
        return warn(
          CHECK,
          `${STYLE_NAMES[style]} on ${path}, which the app's reader finds no words in`,
          "Keep WooCommerce's own notice templates: the app reads the shop's words from them.",
        );
      }
      return note(
        CHECK,
        `${STYLE_NAMES[style]}, seen on ${path} ("${plain(first.markup)}"); the app reads them`,
      );
    } catch (error) {
      failures.push(`${path}: ${describe(error)}`);
    }
  }
  return warn(
    CHECK,
    `no notice found (${failures.join('; ')})`,
    "The app reads the shop's words from WooCommerce's notices on its lost-password and cart pages: keep WooCommerce's classic My account and Cart pages (the shortcodes), which print them.",
  );
}
