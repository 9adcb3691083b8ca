import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lastWins } from '../auth/oauth';
import { requireSetting } from '../db';
import { filterCommentText } from '../kses';
import {
  boughtProduct,
  insertReview,
  isDuplicate,
  lastReviewDate,
  moderationHash,
  previouslyApproved,
  recountRatings,
} from '../records/review';
import { safeRedirect } from '../redirects';
import type { StoreDeps } from '../store-deps';

// WordPress's comment handler (wp-comments-post.php) as it takes a product review, with
// WooCommerce's rating meta and WordPress's default discussion options: names and addresses
// required of guests, no sign-in required, no manual moderation, a comment author must have a
// previously approved comment (so a first review is held), two links hold a comment, 15 seconds
// between comments.

const FLOOD_S = 15;
const COOKIE_LIFETIME_S = 30_000_000;
const MAX_LINKS = 2;
// wp_check_comment_data_max_lengths, from the column sizes of wp_comments (in bytes).
const MAX_LENGTHS = [
  ['author', 245, 'Your name is too long.'],
  ['email', 100, 'Your email address is too long.'],
  ['url', 200, 'Your URL is too long.'],
  ['content', 65525, 'Your comment is too long.'],
] as const;
const ERROR = '<strong>Error:</strong>';

/** PHP's trim(). */
const phpTrim = (s: string) => s.replace(/^[ \t\n\r\0\v]+|[ \t\n\r\0\v]+$/g, '');

/** PHP's strip_tags(), enough for a name: tags, comments and a tag left open at the end. */
const stripTags = (s: string) => s.replace(/<!--[\s\S]*?(-->|$)|<[^>]*(>|$)/g, '');

/** PHP's absint() of a posted text. */
function absint(s: string | undefined): number {
  const m = /^[ \t\n\r\v\f]*[+-]?\d+/.exec(s ?? '');
  return m ? Math.abs(Number(m[0])) : 0;
}

const NUMERIC = /^[ \t\n\r\v\f]*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?[ \t\n\r\v\f]*$/;

/** The rating meta WooCommerce keeps: a number above 0 and at most 5, as a whole number; else none. */
export function ratingMeta(raw: string | undefined): number {
  if (raw === undefined || !NUMERIC.test(raw)) return 0;
  const n = Number(raw);
  return n > 0 && n <= 5 ? Math.trunc(n) : 0;
}

/** WordPress's is_email(). */
export function isEmail(email: string): boolean {
  if (email.length < 6) return false;
  const at = email.indexOf('@', 1);
  if (at < 0) return false;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (!/^[a-zA-Z0-9!#$%&'*+/=?^_`{|}~.-]+$/.test(local)) return false;
  if (/\.{2,}/.test(domain)) return false;
  if (domain.replace(/^[ \t\n\r\0\v.]+|[ \t\n\r\0\v.]+$/g, '') !== domain) return false;
  const subs = domain.split('.');
  if (subs.length < 2) return false;
  return subs.every(
    (sub) =>
      sub.replace(/^[ \t\n\r\0\v-]+|[ \t\n\r\0\v-]+$/g, '') === sub && /^[a-z0-9-]+$/i.test(sub),
  );
}

type Outcome =
  | { kind: 'silent' }
  | { kind: 'die'; status: number; message: string; submission: boolean }
  | {
      kind: 'saved';
      id: number;
      approved: boolean;
      date: string;
      slug: string;
      author: string;
      email: string;
      guest: boolean;
    };

const refuse = (status: number, message: string): Outcome => ({
  kind: 'die',
  status,
  message,
  submission: true,
});

interface UserRow {
  id: number;
  login: string;
  email: string;
  display_name: string;
  role: string;
}

interface PostRow {
  id: number;
  slug: string;
  status: string;
  type: string;
  reviews_allowed: number;
}

const siteTime = (ms: number) => new Date(ms).toISOString().slice(0, 19);

/** wp_die()'s page: WP_Error messages of the comment handler come in a paragraph, with a back link. */
function wpDie(reply: FastifyReply, status: number, message: string, submission: boolean) {
  const title = submission ? 'Comment Submission Failure' : 'WordPress &rsaquo; Error';
  const body = submission ? `<p>${message}</p>` : message;
  const back = submission ? `\n<p><a href='javascript:history.back()'>&laquo; Back</a></p>` : '';
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      `<!DOCTYPE html>\n<html lang="en-US">\n<head>\n<meta http-equiv="Content-Type" content="text/html; charset=utf-8" />\n<meta name="viewport" content="width=device-width, initial-scale=1.0">\n<meta name='robots' content='noindex, follow' />\n<title>${title}</title>\n</head>\n<body id="error-page">\n<div class="wp-die-message">${body}</div>${back}\n</body>\n</html>\n`,
    );
}

export interface CommentOptions {
  /** The clock comment dates and the flood check read (milliseconds). */
  now?: () => number;
}

export function registerComments(
  app: FastifyInstance,
  deps: StoreDeps,
  options: CommentOptions = {},
): void {
  const { db, sessions } = deps;
  const now = options.now ?? Date.now;
  const cookieHash = requireSetting(db, 'cookie_hash');

  /** wp_validate_redirect(): this site's own addresses only, otherwise the admin address. */
  function ownRedirect(req: FastifyRequest, target: string): string {
    const origin = deps.shapeContext(req).origin;
    return safeRedirect(origin, `${origin}/`, target, `${origin}/wp-admin/`);
  }

  /** wp_handle_comment_submission() and wp_new_comment(), as one transaction. */
  function submit(req: FastifyRequest, form: Map<string, string>): Outcome {
    const postId = absint(form.get('comment_post_ID'));
    const post = db
      .prepare('SELECT id, slug, status, type, reviews_allowed FROM products WHERE id = ?')
      .get(postId) as PostRow | undefined;
    // WordPress exits without a word for a post that is missing, private, in the bin or a draft.
    if (!post || post.status === 'private') return { kind: 'silent' };
    // Variations are posts whose comments WooCommerce keeps closed.
    if (!post.reviews_allowed || post.type === 'variation') {
      return refuse(403, 'Sorry, comments are closed for this item.');
    }
    if (post.status !== 'publish') return { kind: 'silent' };

    const session = sessions.read(req);
    // The signed-in author is the session's customer; posted names and addresses are ignored.
    const user = session?.userId
      ? (db
          .prepare('SELECT id, login, email, display_name, role FROM users WHERE id = ?')
          .get(session.userId) as UserRow | undefined)
      : undefined;
    const field = (name: string) => phpTrim(form.get(name) ?? '');
    const author = user
      ? user.display_name || user.login
      : phpTrim(stripTags(form.get('author') ?? ''));
    const email = user ? user.email : field('email');
    const url = user ? '' : field('url');
    const content = field('comment');

    if (!user) {
      if (email === '' || author === '') {
        return refuse(200, `${ERROR} Please fill the required fields.`);
      }
      if (!isEmail(email)) return refuse(200, `${ERROR} Please enter a valid email address.`);
    }
    const values = { author, email, url, content };
    for (const [name, max, message] of MAX_LENGTHS) {
      if (Buffer.byteLength(values[name]) > max) return refuse(200, `${ERROR} ${message}`);
    }
    if (content === '') return refuse(200, `${ERROR} Please type your comment text.`);
    // WooCommerce requires a rating when the field is sent empty (PHP's empty(): "" or "0").
    const rating = form.get('rating');
    if (rating === '' || rating === '0') {
      return { kind: 'die', status: 500, message: 'Please rate the product.', submission: false };
    }
    // kses, as for everyone who posts no unfiltered-html nonce (this shop hands out none).
    const text = filterCommentText(content, deps.shapeContext(req).origin);
    if (isDuplicate(db, { productId: post.id, author, email, content: text })) {
      return refuse(
        409,
        'Duplicate comment detected; it looks as though you&#8217;ve already said that!',
      );
    }
    const at = now();
    const date = siteTime(at);
    const moderator = user?.role === 'administrator';
    if (!moderator) {
      const last = lastReviewDate(
        db,
        siteTime(at - 3600_000),
        user ? { userId: user.id } : { ip: req.ip },
        email,
      );
      // Whole seconds, as WordPress compares comment dates.
      if (
        last !== undefined &&
        (Math.floor(at / 1000) * 1000 - Date.parse(`${last}Z`)) / 1000 < FLOOD_S
      ) {
        return refuse(429, 'You are posting comments too quickly. Slow down.');
      }
    }
    const links = text.match(/<a [^>]*href/gi)?.length ?? 0;
    const approved =
      moderator ||
      (links < MAX_LINKS && author !== '' && email !== '' && previouslyApproved(db, author, email));
    const id = insertReview(db, {
      productId: post.id,
      userId: user?.id ?? 0,
      author,
      email,
      content: text,
      rating: ratingMeta(rating),
      approved,
      verified: boughtProduct(db, post.id, user?.id ?? 0, email),
      ip: req.ip,
      date,
    });
    if (approved) recountRatings(db, post.id);
    return { kind: 'saved', id, approved, date, slug: post.slug, author, email, guest: !user };
  }

  const commentCookies = ['comment_author_', 'comment_author_email_', 'comment_author_url_'].map(
    (prefix) => `${prefix}${cookieHash}`,
  );

  app.all('/wp-comments-post.php', async (req, reply) => {
    if (req.method !== 'POST') {
      return reply.code(405).header('Allow', 'POST').type('text/plain').send('');
    }
    // nocache_headers(): every answer past the method check.
    reply.header('Cache-Control', 'no-cache, must-revalidate, max-age=0, no-store, private');
    reply.header('Expires', 'Wed, 11 Jan 1984 05:00:00 GMT');
    const form = lastWins(deps.formPairs(req));
    const outcome = db.transaction(() => submit(req, form)).immediate();
    if (outcome.kind === 'silent') return reply.type('text/html; charset=utf-8').send('');
    if (outcome.kind === 'die') {
      return wpDie(reply, outcome.status, outcome.message, outcome.submission);
    }

    const origin = deps.shapeContext(req).origin;
    const consent = form.has('wp-comment-cookies-consent');
    if (outcome.guest) {
      // A guest's name and address are remembered only with consent; otherwise they are cleared.
      const cookie = { path: '/', secure: deps.secure, httpOnly: false };
      const values = [outcome.author, outcome.email, ''];
      commentCookies.forEach((name, i) => {
        if (consent) reply.setCookie(name, values[i], { ...cookie, maxAge: COOKIE_LIFETIME_S });
        else reply.setCookie(name, ' ', { ...cookie, expires: new Date(now() - 31_536_000_000) });
      });
    }
    const redirectTo = form.get('redirect_to') ?? '';
    let location: URL;
    try {
      location = new URL(
        redirectTo !== '' ? redirectTo : `/product/${outcome.slug}/`,
        `${origin}/`,
      );
    } catch {
      location = new URL(`${origin}/wp-admin/`);
    }
    if (!consent && !outcome.approved && outcome.email !== '') {
      // So the shopper can see the held review: add_query_arg(), keeping the fragment last.
      location.searchParams.set('unapproved', String(outcome.id));
      location.searchParams.set('moderation-hash', moderationHash(db, outcome.date));
    }
    location.hash = `comment-${outcome.id}`;
    return reply.redirect(ownRedirect(req, location.href), 302);
  });
}
