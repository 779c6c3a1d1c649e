/**
 * `text` as a log line may quote it: printable ASCII stays, everything else (line breaks,
 * control and non-ASCII characters, the backslash itself) becomes a \n, \r, \t or \uXXXX
 * escape, so what a caller put in a token cannot start a line of its own or hide one.
 */
export function quotedForLog(text: string, maxLength = 160): string {
  const cut = text.length > maxLength ? `${text.slice(0, maxLength)}…` : text;
  return cut.replace(/[^\x21-\x5b\x5d-\x7e]/g, (char) => {
    if (char === '\n') return '\\n';
    if (char === '\r') return '\\r';
    if (char === '\t') return '\\t';
    if (char === '\\') return '\\\\';
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}
