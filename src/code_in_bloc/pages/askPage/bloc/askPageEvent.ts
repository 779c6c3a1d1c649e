import type { CharacterInfoModel } from '../models/characterInfoModel';

export abstract class AskPageEvent {}

/** Sent once, when the chat screen is created. */
export class AskPageInitialEvent extends AskPageEvent {}

export class AskPageMessageSendEvent extends AskPageEvent {
  constructor(
    readonly question: string,
    readonly characterInfo: CharacterInfoModel,
  ) {
    super();
  }
}
