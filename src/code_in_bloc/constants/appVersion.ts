/** The version of this build; the database's `version` must equal it. */
export const APP_VERSION = '1.0.13';
