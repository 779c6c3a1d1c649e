/** Splits a text into grapheme clusters: the characters a person sees, each whole. */
export type GraphemeSplitter = (text: string) => Iterable<string>;

/** The engine's own splitter, where it has `Intl.Segmenter` (browsers; not every Hermes). */
export function intlGraphemeSplitter(): GraphemeSplitter | null {
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') return null;
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return function* (text) {
    for (const { segment } of segmenter.segment(text)) yield segment;
  };
}

/**
 * The longest start of `text` that is at most `maxUnits` UTF-16 code units long (the length a
 * text field's limit counts) and ends between two whole characters as a person sees them.
 */
export function clipWith(split: GraphemeSplitter, text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let end = 0;
  for (const cluster of split(text)) {
    if (end + cluster.length > maxUnits) break;
    end += cluster.length;
  }
  return text.slice(0, end);
}
