/**
 * A build's file whose name carries a digest of its content (`main-S42MMSSR.js`,
 * `chunk-41Q25_rT.js`): its content never changes under that name. The digests use
 * letters, digits, `_` and `-`.
 */
export const HASHED_NAME = /[.-][A-Za-z0-9_-]{8,}\.(js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp)$/;
