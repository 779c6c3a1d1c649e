function charsetOf(contentType: string | null): string {
  const match = contentType?.match(/charset\s*=\s*"?([^";\s]+)"?/i);
  return match ? match[1] : 'utf-8';
}

function decode(bytes: Uint8Array, charset: string): string {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // A label the platform does not know: fall back to UTF-8.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** The answer of a chat-completions response: "choices"[0]["message"]["content"]. */
export function readCompletionAnswer(contentType: string | null, bytes: Uint8Array): string {
  const parsed: unknown = JSON.parse(decode(bytes, charsetOf(contentType)));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('The completion response is not a JSON object');
  }
  const choices = (parsed as { choices?: unknown }).choices;
  const first = Array.isArray(choices) ? (choices[0] as unknown) : undefined;
  const message =
    typeof first === 'object' && first !== null
      ? (first as { message?: unknown }).message
      : undefined;
  const content =
    typeof message === 'object' && message !== null
      ? (message as { content?: unknown }).content
      : undefined;
  if (typeof content !== 'string') {
    throw new Error('The completion response has no "choices"[0]["message"]["content"]');
  }
  return content;
}
