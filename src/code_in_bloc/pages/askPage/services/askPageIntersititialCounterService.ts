import { Preferences } from '@/platform/preferences';

/**
 * The flag that tells a new chat screen to offer "Next Question!" instead of the question row:
 * sending sets it, moving on to the next question clears it.
 */
export class AskPageIntersititialCounterService {
  /** The stored flag; stores false first when there is none. */
  async getIntersititialCounter(): Promise<boolean> {
    const preferences = await Preferences.open();
    const stored = await preferences.getBool('intersititialCounter');
    if (stored !== null) return stored;
    await preferences.setBool('intersititialCounter', false);
    return false;
  }

  /** Turns the flag over (none counts as false). */
  async setIntersititialCounter(): Promise<void> {
    const preferences = await Preferences.open();
    const stored = (await preferences.getBool('intersititialCounter')) ?? false;
    await preferences.setBool('intersititialCounter', !stored);
  }
}
