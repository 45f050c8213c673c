/** The texts every screen shows alike for the same state. */

/** Something is on its way: the overlay of a call, the foot of a list, a page before its reply. */
export const LOADING_TEXT = '加载中...'
/** The server could not be reached (the request client's toast, the placeholder of a failed page). */
export const NETWORK_TEXT = '请检查网络连接'
