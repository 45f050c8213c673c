/**
 * Log-out, outside the catalogue: a POST signed like a level-2 call (a fresh "sign" and the
 * "lctoken" header). The server revokes that device token and clears the session cookie.
 */
export const LOGOUT_PATH = '/session/logout'
