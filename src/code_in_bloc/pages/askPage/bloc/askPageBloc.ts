import { Bloc, type Emit } from '@/platform/bloc';
import { AskPageServices } from '../services/askPageServices';
import { AskPageInitialEvent, AskPageMessageSendEvent, type AskPageEvent } from './askPageEvent';
import {
  AskPageInitial,
  AskPageInitialState,
  AskPageLoadedState,
  AskPageLoadingState,
  AskPageMessageSendingState,
  type AskPageState,
} from './askPageState';

export type ChatService = Pick<AskPageServices, 'sendMessageLogged'>;

export class AskPageBloc extends Bloc<AskPageEvent, AskPageState> {
  constructor(private readonly chatService: () => ChatService = () => new AskPageServices()) {
    super(new AskPageInitial());
    this.on(AskPageInitialEvent, this._onAskPageInitialEvent);
    this.on(AskPageMessageSendEvent, this._onAskPageMessageSendEvent);
  }

  private readonly _onAskPageInitialEvent = (
    _event: AskPageInitialEvent,
    emit: Emit<AskPageState>,
  ) => {
    emit(new AskPageLoadingState());
    emit(new AskPageInitialState());
  };

  // A failed send is not caught: "Sending..." stays and the error is reported.
  private readonly _onAskPageMessageSendEvent = async (
    event: AskPageMessageSendEvent,
    emit: Emit<AskPageState>,
  ) => {
    emit(new AskPageMessageSendingState(event.question));
    const { answer, entry } = await this.chatService().sendMessageLogged(
      event.characterInfo,
      event.question,
    );
    emit(new AskPageLoadedState(event.question, answer, entry));
  };
}
