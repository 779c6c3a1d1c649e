import { describe, expect, it } from 'vitest';

import { readCompletionAnswer } from './completionResponse';

const answerBody = (content: string) =>
  JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] });

const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('completion response', () => {
  it.each([
    ['UTF-8 when no charset is named', 'application/json', utf8(answerBody('Zoë ★'))],
    ['UTF-8 when there is no content type', null, utf8(answerBody('Zoë ★'))],
    ['the named charset', 'application/json; charset=ISO-8859-1', latin1(answerBody('Zoë'))],
    ['a quoted charset', 'application/json; charset="utf-8"', utf8(answerBody('Zoë ★'))],
  ])('decodes by %s', (_case, contentType, bytes) => {
    expect(readCompletionAnswer(contentType, bytes)).toMatch(/^Zoë/);
  });

  it.each([
    ['not JSON', 'Bad gateway'],
    ['an array', '[1, 2]'],
    ['no choices', '{"id": "x"}'],
    ['empty choices', '{"choices": []}'],
    ['no message', '{"choices": [{}]}'],
    ['content that is not text', '{"choices": [{"message": {"content": 7}}]}'],
  ])('fails on %s', (_case, body) => {
    expect(() => readCompletionAnswer('application/json', utf8(body))).toThrow();
  });
});
