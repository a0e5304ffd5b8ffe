// Every key the app keeps in the phone's key-value storage, named once. Values are the stored names as they
// stand: data kept by an earlier version of the app is found under the same names.
export const StorageKeys = Object.freeze({
  /** The signed-in user's record. */
  userInfo: 'userInfo',
  /** The signed-in user's session key (`WxOpenId`). */
  loginsessionkey: 'loginsessionkey',
  /** Accounts signed in on this phone, one entry per `WxOpenId`. */
  accountList: 'accountList',
  IdCode: 'IdCode',
  /** The language the user last chose ("zh" or "en"). */
  language: 'language',
  /** The language question was answered (or not needed). */
  intoAppsetLang: 'intoAppsetLang',
  /** Consent to the user agreement and privacy policy. */
  intoApp: 'intoApp',
  /** The notice may still show in this run of the app. */
  intoGongGao: 'intoGongGao',
  /** Local address of the cached countdown sound. */
  bgmp3: 'bgmp3',
  /** The song of the last tapped library row. */
  currentSID: 'currentSID',
  /** The machine's write characteristic. */
  writeId: 'writeId',
  /** Name of the machine last connected. */
  lastDeviceName: 'lastDeviceName',
  /** Training records kept until the server takes them. */
  pendingTrainRecords: 'pendingTrainRecords',
  /** Which cached media file belongs to which address. */
  kvCacheOwners: 'kvCacheOwners',
  /** The last replies of a few read-only calls, kept for use without a network. */
  kvOfflineReplies: 'kvOfflineReplies',
  /** The user's audio latency offset in ms (headphones, speakers): songs start that much earlier. */
  audioOffset: 'audioOffset',
} as const);

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
