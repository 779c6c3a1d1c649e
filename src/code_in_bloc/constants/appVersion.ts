/** The version of this build; it runs while the database's `version` is at or below it. */
export const APP_VERSION = '1.0.13';
