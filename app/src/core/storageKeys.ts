// Every key the app keeps in the device's key-value storage. Values are structured (text, number,
// list or record) and read back in the form they were written.

export const StorageKeys = {
  /** text: the session token. */
  USER_TOKEN: 'USER_TOKEN',
  /** the user record of the session. */
  USER_INFO: 'USER_INFO',
  /** integer 1 after a complete login. */
  USER_USER: 'USER_USER',
  /** the record of the platform's WeChat user-information call. */
  USER_WXINFO: 'USER_WXINFO',
  /** the current store id. */
  PARENT_ID: 'PARENT_ID',
  /** integer 1 once the first login happened. */
  NEW_PERSON: 'NEW_PERSON',
  /** the data record of the last successful city list answer. */
  CITYS_DATA: 'CITYS_DATA',
  /** list of search words; read and written asynchronously. */
  histy_word: 'histy_word',
  /** id of the customer-service agent last assigned. */
  kf_id: 'kf_id',
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]

/** Key of one chat conversation's history: agent id, "-", user id (12-345). */
export function chatHistoryKey(agentId: string | number, userId: string | number): string {
  return `${agentId}-${userId}`
}
