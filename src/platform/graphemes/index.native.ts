import { clipWith, intlGraphemeSplitter } from './clip';
import { fallbackGraphemeSplitter } from './fallback';

// Hermes has no `Intl.Segmenter` (its Intl offers collation and number and date formats), so
// the app carries the Unicode rules itself; an engine that has it uses its own.
const split = intlGraphemeSplitter() ?? fallbackGraphemeSplitter;

/**
 * The longest start of `text` within `maxUnits` UTF-16 code units that cuts no character as a
 * person sees it (an emoji sequence, a flag, a letter with its accents).
 */
export function clipToWholeGraphemes(text: string, maxUnits: number): string {
  return clipWith(split, text, maxUnits);
}
