/** Every key of the preference store; the type of each is fixed (see the readers). */
export const PreferenceKeys = {
  /** integer: schema version of the local database, always 1 */
  DB_VERSION: 'db_version',
  /** integer: 0 follow the system, 1 light, 2 dark */
  THEMESTATUS: 'THEMESTATUS',
  /** integer: 0 list, 1 grid */
  DOCUMENTSDISPLAYSTATUS: 'DOCUMENTSDISPLAYSTATUS',
  /** boolean: the in-app review prompt is due */
  SHOW_REVIEW_MODAL: 'showreviewmodal',
  /** integer: vehicle openings since the prompt was last made due */
  NOMBRE_IDENTIFICATION: 'nombreIdentification',
  /** text: API address replacing the built-in one; empty means built-in */
  SERVER_URL: 'server_url',
  /** text: last terms-of-use body, encoded once more as a JSON string */
  CGU: 'cgu',
  /** text: JSON array of the identification fields last received */
  VEHICULE_FIELDS_JSON: 'vehiculeFieldsJson',
  /** boolean: take the colours from the phone's own scheme (Android only) */
  USE_ANDROID_CUSTOM_COLOR_THEME: 'use_android_custom_color_theme',
  /** boolean: durable storage has been asked for (once the user kept data of their own) */
  STORAGE_PERSIST_ASKED: 'storage_persist_asked',
  /** boolean: the user has read the warning that stored data may be evicted */
  STORAGE_NOTICE_SHOWN: 'storage_notice_shown',
  /** text: id of the account that adopted the data kept before each account had its own */
  DATA_OWNER: 'data_owner',
  /** text: JSON array of the ids of deleted accounts whose data is still to be erased */
  ACCOUNTS_TO_ERASE: 'accounts_to_erase',
} as const;
