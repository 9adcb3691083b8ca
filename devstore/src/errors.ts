// Errors in the shapes WordPress's REST server and WooCommerce's legacy API send them.

export class RestError extends Error {
  /**
   * `message` has no `readonly` because Error already holds it; `headers` stays on the instance
   * and never enters body().
   */
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  /**
   * `extra` is spread after `status`, so extra fields sit beside it: status 400 with extra {
   * params: 1 } gives data { status: 400, params: 1 }. A `status` key in `extra` would replace the
   * number in the body but not the field.
   */
  body() {
    return { code: this.code, message: this.message, data: { status: this.status, ...this.extra } };
  }
}

export class LegacyError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
  }

  /**
   * The body leaves out the status, so it can be read only from the field.
   */
  body() {
    return { errors: [{ code: this.code, message: this.message }] };
  }
}

/**
 * Builds a new error per call, so the stack belongs to that call; it returns the error and leaves
 * throwing to the caller.
 */
export const noRoute = () =>
  new RestError('rest_no_route', 'No route was found matching the URL and request method.', 404);

/** rest_authorization_required_code(): 401 for nobody, 403 for a known but unentitled caller. */
export const authCode = (authenticated: boolean) => (authenticated ? 403 : 401);

/**
 * Shares its code with cannotView, so only the message tells a refused list from a refused single
 * resource.
 */
export const cannotList = (authenticated: boolean) =>
  new RestError(
    'woocommerce_rest_cannot_view',
    'Sorry, you cannot list resources.',
    authCode(authenticated),
  );
export const cannotView = (authenticated: boolean) =>
  new RestError(
    'woocommerce_rest_cannot_view',
    'Sorry, you cannot view this resource.',
    authCode(authenticated),
  );
export const cannotCreate = (authenticated: boolean) =>
  new RestError(
    'woocommerce_rest_cannot_create',
    'Sorry, you are not allowed to create resources.',
    authCode(authenticated),
  );
export const cannotEdit = (authenticated: boolean) =>
  new RestError(
    'woocommerce_rest_cannot_edit',
    'Sorry, you are not allowed to edit this resource.',
    authCode(authenticated),
  );
export const cannotDelete = (authenticated: boolean) =>
  new RestError(
    'woocommerce_rest_cannot_delete',
    'Sorry, you are not allowed to delete this resource.',
    authCode(authenticated),
  );
