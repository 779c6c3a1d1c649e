import AsyncStorage from '@react-native-async-storage/async-storage';

/** The keys the app keeps on the device; "aiConsent" on Android and iOS only. */
export type PreferenceKey = 'isUserAnon' | 'intersititialCounter' | 'aiConsent';

/** The device's key-value store (AsyncStorage; localStorage on the web), holding booleans. */
export class Preferences {
  private constructor() {}

  /** Opens the store. AsyncStorage needs no handshake, but callers keep the open step explicit. */
  static async open(): Promise<Preferences> {
    return new Preferences();
  }

  async getBool(key: PreferenceKey): Promise<boolean | null> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  async setBool(key: PreferenceKey, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  }

  async remove(key: PreferenceKey): Promise<void> {
    await AsyncStorage.removeItem(key);
  }
}
