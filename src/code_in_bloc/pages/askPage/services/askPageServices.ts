import type { Auth as FirebaseAuthClient } from 'firebase/auth';
import { get, onValue, ref, set, type Database, type DataSnapshot } from 'firebase/database';

import { appCheckHeader, firebaseAuth } from '@/platform/firebase';
import { DATABASE_WAIT_MS, within } from '@/platform/firebase/boundedWait';
import { firebaseDatabase } from '@/platform/firebase/database';
import { settings } from '@/platform/settings';
import type { CharacterInfoModel } from '../models/characterInfoModel';
import { type ChatLogEntry, chatLogName } from '../models/chatLogName';
import { UserTokenInfoModel } from '../models/userTokenInfoModel';
import { readCompletionAnswer } from './completionResponse';
import { personaInstruction } from './personaInstruction';
import { tokenOf, userRecordLoweredByOne, userRecordWithCount } from './userRecord';

export interface AskPageServicesDependencies {
  auth: FirebaseAuthClient;
  database: Database;
  /** Base address of the completion endpoint. */
  completionEndpoint: string;
  fetch: typeof fetch;
  /** The App Check header of one call to the endpoint; none when absent. */
  appCheckHeader?: () => Promise<Record<string, string>>;
  /** How long one database read or write may take before the send fails; DATABASE_WAIT_MS. */
  databaseWaitMs?: number;
}

function defaultDependencies(): AskPageServicesDependencies {
  return {
    auth: firebaseAuth(),
    database: firebaseDatabase(),
    completionEndpoint: settings.completionEndpoint,
    fetch: (input, init) => fetch(input, init),
    // A token of its own for each call, which the relay can refuse to take twice.
    appCheckHeader: () => appCheckHeader('limited'),
  };
}

export interface LoggedAnswer {
  answer: string;
  entry: ChatLogEntry;
}

/** Why a stored user record cannot have its count lowered, or null when it can (or is none). */
function recordProblem(record: DataSnapshot): unknown {
  if (!record.exists()) return null;
  try {
    tokenOf(record.val());
    return null;
  } catch (error) {
    return error;
  }
}

/**
 * Answers one question put to one character: asks the completion endpoint, logs the question
 * and the answer, and lowers the user's question count. Errors reach the caller.
 */
export class AskPageServices {
  /** The account signed in when the service was made, or null. */
  readonly uid: string | null;
  private readonly dependencies: AskPageServicesDependencies;

  constructor(dependencies: AskPageServicesDependencies = defaultDependencies()) {
    this.dependencies = dependencies;
    this.uid = dependencies.auth.currentUser?.uid ?? null;
  }

  /** Sends the completion request and gives the character's answer. Touches no database. */
  async getQuetion(characterName: string, question: string, from: string): Promise<string> {
    const body = JSON.stringify({
      model: 'gpt-3.5-turbo',
      max_tokens: 150,
      messages: [
        { role: 'system', content: personaInstruction(characterName, from) },
        { role: 'user', content: question },
      ],
      temperature: 0.7,
    });
    // The endpoint is our relay: it takes the user's ID token, never a provider key.
    const [idToken, appCheck] = await Promise.all([
      this.dependencies.auth.currentUser?.getIdToken(),
      this.dependencies.appCheckHeader?.() ?? {},
    ]);
    const response = await this.dependencies.fetch(
      `${this.dependencies.completionEndpoint}/v1/chat/completions`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
          ...appCheck,
        },
        body,
      },
    );
    if (response.status !== 200) {
      throw new Error(`http.post error: statusCode= ${response.status}`);
    }
    return readCompletionAnswer(
      response.headers.get('content-type'),
      new Uint8Array(await response.arrayBuffer()),
    );
  }

  /** Asks, logs the exchange under the character, lowers the count, and gives the answer. */
  async sendMessage(character: CharacterInfoModel, question: string): Promise<string> {
    return (await this.sendMessageLogged(character, question)).answer;
  }

  /** As `sendMessage`, with where the exchange was logged: what a report of the answer names. */
  async sendMessageLogged(character: CharacterInfoModel, question: string): Promise<LoggedAnswer> {
    const uid = this.requireUid();
    // Follow the user record while the model thinks: when the answer comes, the record is
    // at hand to check, with no round trip.
    let followed: DataSnapshot | null = null;
    const stopFollowing = onValue(
      this.userRef(uid),
      (snapshot) => {
        followed = snapshot;
      },
      () => undefined,
    );
    try {
      const answer = await this.getQuetion(character.characterName, question, character.from);
      const name = chatLogName(character.characterName);
      const time = Date.now();
      const logged = set(ref(this.dependencies.database, `chats/${uid}/${name}/${time}`), {
        message: question,
        answer,
        time,
      });
      // The log entry is acknowledged before the count is touched: a refused entry leaves the
      // count as it was. The count is lowered by the database itself, so two devices asking at
      // once lose no decrement.
      await this.bounded(logged, 'the chat log write');
      const problem = recordProblem(
        followed ?? (await this.bounded(get(this.userRef(uid)), 'the user record read')),
      );
      // The exchange stays logged; a record without its three integers is left as it is.
      if (problem !== null) throw problem;
      await this.bounded(set(this.userRef(uid), userRecordLoweredByOne()), 'the count write');
      return { answer, entry: { character: name, key: String(time) } };
    } finally {
      stopFollowing();
    }
  }

  /** The question count in the user record; 0 when there is no record. */
  async getUserData(): Promise<UserTokenInfoModel> {
    const snapshot = await get(this.userRef(this.requireUid()));
    if (!snapshot.exists()) return new UserTokenInfoModel(0);
    return new UserTokenInfoModel(tokenOf(snapshot.val()).count);
  }

  /** Replaces the user record with one holding `count`. */
  async setUserData(count: number): Promise<void> {
    await set(this.userRef(this.requireUid()), userRecordWithCount(count));
  }

  /** A database wait that fails, as a failed send does, rather than hang with the connection. */
  private bounded<T>(work: Promise<T>, what: string): Promise<T> {
    return within(work, this.dependencies.databaseWaitMs ?? DATABASE_WAIT_MS, what);
  }

  private userRef(uid: string) {
    return ref(this.dependencies.database, `users/${uid}`);
  }

  private requireUid(): string {
    if (this.uid === null) throw new Error('Nobody is signed in: the question was not sent');
    return this.uid;
  }
}
