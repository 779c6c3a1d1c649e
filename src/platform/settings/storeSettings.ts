/**
 * Settings only the Android and iOS builds use (what the stores ask of a published app). They
 * live apart from `settings` so that the web build, which imports none of them, stays as it is.
 * Each is read as a literal `process.env.EXPO_PUBLIC_...`, which the bundler inlines.
 */

/** The ad network's maximum ad content ratings, lowest first. */
export const AD_CONTENT_RATINGS = ['G', 'PG', 'T', 'MA'] as const;
export type AdContentRating = (typeof AD_CONTENT_RATINGS)[number];
/** Teen: the content rating docs/release.md recommends for the app itself. */
export const DEFAULT_AD_CONTENT_RATING: AdContentRating = 'T';

export interface StoreSettings {
  /** The privacy policy's address, shown from the account menu; null in a development build. */
  privacyPolicyUrl: string | null;
  /** The highest content rating of the ads the app may be shown. */
  maxAdContentRating: AdContentRating;
}

export const STORE_SETTING_NAMES = [
  'EXPO_PUBLIC_MAX_AD_CONTENT_RATING',
  'EXPO_PUBLIC_PRIVACY_POLICY_URL',
] as const;
export type StoreSettingName = (typeof STORE_SETTING_NAMES)[number];
export type StoreSettingsEnvironment = Partial<Record<StoreSettingName, string | undefined>>;

/** The rating `value` names (any case), or undefined when it names none. */
export function adContentRatingOf(value: string): AdContentRating | undefined {
  const upper = value.trim().toUpperCase();
  return AD_CONTENT_RATINGS.find((rating) => rating === upper);
}

export function storeSettingsFrom(env: StoreSettingsEnvironment): StoreSettings {
  const policy = env.EXPO_PUBLIC_PRIVACY_POLICY_URL?.trim() ?? '';
  return {
    privacyPolicyUrl: policy === '' ? null : policy,
    maxAdContentRating:
      adContentRatingOf(env.EXPO_PUBLIC_MAX_AD_CONTENT_RATING ?? '') ?? DEFAULT_AD_CONTENT_RATING,
  };
}

export const storeSettings: StoreSettings = storeSettingsFrom({
  EXPO_PUBLIC_MAX_AD_CONTENT_RATING: process.env.EXPO_PUBLIC_MAX_AD_CONTENT_RATING,
  EXPO_PUBLIC_PRIVACY_POLICY_URL: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
});
