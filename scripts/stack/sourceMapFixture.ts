// Source maps for small test bundles: each generated line lists the columns where a module's
// code starts and the source it comes from (line and column in the source are left at 0).
import type { SourceMapJson } from './bundleModules';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function vlq(value: number): string {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let text = '';
  do {
    const digit = rest & 31;
    rest >>>= 5;
    text += BASE64[rest > 0 ? digit | 32 : digit];
  } while (rest > 0);
  return text;
}

export function sourceMapOf(
  sources: string[],
  lines: { column: number; source: number }[][],
): SourceMapJson {
  let source = 0;
  const mappings = lines
    .map((segments) => {
      let column = 0;
      return segments
        .map((segment) => {
          const text =
            vlq(segment.column - column) + vlq(segment.source - source) + vlq(0) + vlq(0);
          [column, source] = [segment.column, segment.source];
          return text;
        })
        .join(',');
    })
    .join(';');
  return { sources, mappings };
}
