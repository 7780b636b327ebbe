// What the app's directory lookup and the server's route to the directory agree on: the
// directory's export path, our server's route to it, and the User-Agent the directory expects.
// Plain JavaScript, so that the server runs it as it is.

/** The directory's export path: the only path ever requested from the directory. */
export const EXPORT_PATH = '/api/export.php';

/** Our server's same-origin route to the directory's export. */
export const ROUTE_PATH = '/api/repeaterbook/export';

/**
 * The User-Agent the directory expects: product token and contact e-mail.
 * @param {string} contactEmail
 * @returns {string}
 */
export function userAgentFor(contactEmail) {
  return contactEmail ? `Brimtalk (${contactEmail})` : 'Brimtalk';
}
