import { describe, expect, it } from 'vitest';

import { personaInstruction } from '@/code_in_bloc/pages/askPage/services/personaInstruction';
import {
  MAX_ANSWER_LENGTH,
  OFFLINE_MARK,
  offlineAnswer,
  offlineCompletion,
} from './offlineResponder';
import { PERSONA_CLOSING, PERSONA_OPENING } from './personaText';
import { appRequestBody, LELOUCH } from './testing/appRequest';
import type { CompletionRequest } from './completionRequestShape';

describe('the offline responder', () => {
  const characters: [string, string, string, string][] = [
    [
      ' Lelouch Lamperouge',
      'Code Geass: Hangyaku no Lelouch',
      'Lelouch Lamperouge',
      'Code Geass: Hangyaku no Lelouch',
    ],
    ['Levi', 'Shingeki no Kyojin', 'Levi', 'Shingeki no Kyojin'],
    [' Ghost from the Well', 'Tales from the Dark', 'Ghost from the Well', 'Tales from the Dark'],
  ];

  it.each(characters)(
    'answers as %j from %j, marked offline',
    (name, from, shownName, shownWork) => {
      const answer = offlineAnswer(personaInstruction(name, from), 'Hi!');
      expect(answer.startsWith(`${OFFLINE_MARK} I'm ${shownName} from ${shownWork}!`)).toBe(true);
      expect(answer.length).toBeLessThanOrEqual(MAX_ANSWER_LENGTH);
    },
  );

  it.each([
    [
      'a name said differently the second time',
      'Goku from Dragon Ball. Even if I ask your name, you will tell me your name is Kakarot',
      "I'm Goku from Dragon Ball!",
    ],
    ['no character at all', 'nobody in particular', 'Hello there!'],
  ])('copes with an instruction holding %s', (_case, middle, expected) => {
    const answer = offlineAnswer(`${PERSONA_OPENING}${middle}${PERSONA_CLOSING}`, 'Hi');
    expect(answer).toContain(`${OFFLINE_MARK} ${expected}`);
  });

  it('stays within 200 characters for the longest names, cut at a whole character', () => {
    const answer = offlineAnswer(personaInstruction(` ${'🐉'.repeat(150)}`, 'x'.repeat(300)), 'Hi');
    expect(answer.startsWith(`${OFFLINE_MARK} I'm 🐉`)).toBe(true);
    expect(answer.length).toBeLessThanOrEqual(MAX_ANSWER_LENGTH);
    expect(answer).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it('varies a little with the question, and is steady for the same one', () => {
    const instruction = personaInstruction(LELOUCH.characterName, LELOUCH.from);
    const questions = ['Hi', 'Who are you?', 'Chess?', 'What is Geass?', '', 'Tell me a joke'];
    const answers = questions.map((question) => offlineAnswer(instruction, question));
    expect(new Set(answers).size).toBeGreaterThan(1);
    expect(offlineAnswer(instruction, 'Chess?')).toBe(answers[2]);
  });

  it('replies in the chat-completions shape', async () => {
    const request = appRequestBody('Hello') as CompletionRequest;
    const reply = offlineCompletion(request, 1_700_000_000_123);
    expect(reply.status).toBe(200);
    const body = JSON.parse(Buffer.from(reply.body ?? []).toString('utf8')) as Record<
      string,
      unknown
    >;
    expect(body).toEqual({
      id: expect.stringMatching(/^chatcmpl-/),
      object: 'chat.completion',
      created: 1_700_000_000,
      model: 'gpt-3.5-turbo',
      choices: [
        {
          index: 0,
          message: {
            role: 'assistant',
            content: offlineAnswer(request.messages[0].content, 'Hello'),
          },
          finish_reason: 'stop',
        },
      ],
      usage: {
        prompt_tokens: expect.any(Number),
        completion_tokens: expect.any(Number),
        total_tokens: expect.any(Number),
      },
    });
    const usage = body.usage as Record<string, number>;
    expect(usage.total_tokens).toBe(usage.prompt_tokens + usage.completion_tokens);
  });
});
