// The chat floor: the calls the app makes for one question, with the Firebase SDK and no UI.
// The benchmark loads it on the app's origin, signs in and sets the question through
// `window.chatFloor`, then taps the page's one button, as it taps the app's send button (a tap's
// events come in step with the frames, so the two are timed alike).
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  onValue,
  ref,
  set,
} from 'firebase/database';

import { chatLogName } from '../../../src/code_in_bloc/pages/askPage/models/chatLogName';
import { readCompletionAnswer } from '../../../src/code_in_bloc/pages/askPage/services/completionResponse';
import {
  userRecordLoweredByOne,
  userRecordWithCount,
} from '../../../src/code_in_bloc/pages/askPage/services/userRecord';
import { settings } from '../../../src/platform/settings';

const app = initializeApp(settings.firebase);
const auth = getAuth(app);
if (settings.emulators) {
  connectAuthEmulator(auth, settings.emulators.authUrl, { disableWarnings: true });
  forceWebSockets();
}
const database = getDatabase(app);
if (settings.emulators) {
  connectDatabaseEmulator(
    database,
    settings.emulators.databaseHost,
    settings.emulators.databasePort,
  );
}

/** A fresh guest with a new user record, following it as the chat screen does. */
async function signIn(): Promise<void> {
  const { user } = await signInAnonymously(auth);
  const record = ref(database, `users/${user.uid}`);
  await set(record, userRecordWithCount(3));
  await new Promise<void>((resolve) => onValue(record, () => resolve()));
}

/**
 * One question as the app asks it: the ID token, the relay's answer, the log entry written and
 * acknowledged, the count lowered, the answer drawn.
 */
async function ask(characterName: string, body: string): Promise<void> {
  const user = auth.currentUser;
  if (!user) throw new Error('signIn() first');
  const idToken = await user.getIdToken();
  const response = await fetch(`${settings.completionEndpoint}/v1/chat/completions`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${idToken}`,
    },
    body,
  });
  const answer = readCompletionAnswer(
    response.headers.get('content-type'),
    new Uint8Array(await response.arrayBuffer()),
  );
  const time = Date.now();
  const question = (JSON.parse(body) as { messages: { content: string }[] }).messages[1].content;
  await set(ref(database, `chats/${user.uid}/${chatLogName(characterName)}/${time}`), {
    message: question,
    answer,
    time,
  });
  await set(ref(database, `users/${user.uid}`), userRecordLoweredByOne());
  const bubble = document.createElement('div');
  bubble.dataset.testid = 'character-bubble';
  bubble.textContent = answer;
  document.body.append(bubble);
}

let question: { characterName: string; body: string } | null = null;

/** The question the button sends next. */
function prepare(characterName: string, body: string): void {
  question = { characterName, body };
}

document.getElementById('send')?.addEventListener('click', () => {
  if (question) void ask(question.characterName, question.body);
  question = null;
});

(window as unknown as { chatFloor: unknown }).chatFloor = { signIn, prepare };
