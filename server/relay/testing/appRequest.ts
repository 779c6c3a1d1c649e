import { personaInstruction } from '@/code_in_bloc/pages/askPage/services/personaInstruction';
import { catalogueCharacter } from './catalogueCharacters';
import { emulatorIdToken, validClaims } from './idTokens';

/** Catalogue row 0, " Lelouch Lamperouge" from "Code Geass: Hangyaku no Lelouch". */
export const LELOUCH: { characterName: string; from: string } = catalogueCharacter(0);

export interface AppRequestBody {
  model: string;
  max_tokens: number;
  messages: { role: string; content: string }[];
  temperature: number;
}

/** The completion request body the app's chat builds, with the app's own persona instruction. */
export function appRequestBody(
  question = 'What is your favourite chess move?',
  character = LELOUCH,
): AppRequestBody {
  return {
    model: 'gpt-3.5-turbo',
    max_tokens: 150,
    messages: [
      { role: 'system', content: personaInstruction(character.characterName, character.from) },
      { role: 'user', content: question },
    ],
    temperature: 0.7,
  };
}

export const RELAY_URL = 'http://relay.test/v1/chat/completions';

/** A request to the relay as the app sends it: JSON in UTF-8 with the user's ID token. */
export function appRequest(
  token: string | undefined,
  body: unknown = appRequestBody(),
  init: { headers?: Record<string, string>; method?: string; url?: string } = {},
): Request {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    ...init.headers,
  };
  const method = init.method ?? 'POST';
  const hasBody = method !== 'GET' && method !== 'HEAD';
  return new Request(init.url ?? RELAY_URL, {
    method,
    headers,
    body: hasBody ? rawOrJson(body) : undefined,
  });
}

function rawOrJson(body: unknown): string | Uint8Array<ArrayBuffer> {
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return new Uint8Array(body);
  return JSON.stringify(body);
}

/** Asks a running relay at `origin` the app's question as `uid` (an emulator token); its status. */
export async function askRelayAs(origin: string, uid: string, address?: string): Promise<number> {
  const response = await fetch(`${origin}/v1/chat/completions`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${emulatorIdToken(validClaims(uid))}`,
      ...(address === undefined ? {} : { 'x-forwarded-for': address }),
    },
    body: JSON.stringify(appRequestBody()),
  });
  await response.arrayBuffer();
  return response.status;
}
