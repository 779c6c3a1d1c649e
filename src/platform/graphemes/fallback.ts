import { splitGraphemes } from 'unicode-segmenter/grapheme';

import type { GraphemeSplitter } from './clip';

/** The Unicode rules for grapheme clusters, in JavaScript, for an engine without them. */
export const fallbackGraphemeSplitter: GraphemeSplitter = (text) => splitGraphemes(text);
