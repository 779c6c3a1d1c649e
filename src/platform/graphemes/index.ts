import { clipWith, intlGraphemeSplitter, type GraphemeSplitter } from './clip';

// Every browser the web build runs in has `Intl.Segmenter`; without it, code points at least
// keep surrogate pairs whole.
const split: GraphemeSplitter = intlGraphemeSplitter() ?? ((text) => Array.from(text));

/**
 * The longest start of `text` within `maxUnits` UTF-16 code units that cuts no character as a
 * person sees it (an emoji sequence, a flag, a letter with its accents).
 */
export function clipToWholeGraphemes(text: string, maxUnits: number): string {
  return clipWith(split, text, maxUnits);
}
