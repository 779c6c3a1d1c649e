const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;

/**
 * Whether JSON text that `JSON.parse` has already taken holds an object with the same key twice
 * (compared after escapes are undone, so "model" and "\u006dodel" are one key). `JSON.parse`
 * keeps the last one; another reader of the same bytes may keep the first.
 */
export function hasDuplicateKeys(text: string): boolean {
  // One entry per open object or array: the keys seen so far, or null for an array.
  const open: (Set<string> | null)[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (char === QUOTE) {
      const start = i;
      let escaped = false;
      for (i++; ; i++) {
        const inner = text.charCodeAt(i);
        if (inner === BACKSLASH) {
          escaped = true;
          i++;
        } else if (inner === QUOTE) {
          break;
        }
      }
      const keys = open.length > 0 ? open[open.length - 1] : null;
      if (keys && expectKey) {
        const key = escaped
          ? (JSON.parse(text.slice(start, i + 1)) as string)
          : text.slice(start + 1, i);
        if (keys.has(key)) return true;
        keys.add(key);
        expectKey = false;
      }
    } else if (char === OPEN_OBJECT) {
      open.push(new Set());
      expectKey = true;
    } else if (char === OPEN_ARRAY) {
      open.push(null);
      expectKey = false;
    } else if (char === CLOSE_OBJECT || char === CLOSE_ARRAY) {
      open.pop();
      expectKey = false;
    } else if (char === COMMA) {
      expectKey = open.length > 0 && open[open.length - 1] !== null;
    }
  }
  return false;
}
