import type { ChatLogEntry } from '../models/chatLogName';

export abstract class AskPageState {}

export class AskPageInitial extends AskPageState {}

export class AskPageLoadingState extends AskPageState {}

/** Ready: the character greets the user. */
export class AskPageInitialState extends AskPageState {}

export class AskPageMessageSendingState extends AskPageState {
  constructor(readonly question: string) {
    super();
  }
}

export class AskPageLoadedState extends AskPageState {
  constructor(
    readonly question: string,
    readonly answer: string,
    /** Where the exchange was logged; what a report of the answer names. */
    readonly logEntry?: ChatLogEntry,
  ) {
    super();
  }
}
