// One scrypt hash, in a worker thread of the store's pool (passwords.ts).
const { scryptSync } = require('node:crypto');

module.exports = ({ password, salt, length, options }) =>
  scryptSync(password, Buffer.from(salt), length, options);
