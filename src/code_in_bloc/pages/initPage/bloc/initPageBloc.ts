import { Bloc, type Emit } from '@/platform/bloc';
import { debugPrint } from '@/platform/debug';
import { firebaseAuth } from '@/platform/firebase';
import { Auth as AccountService } from '@/code_in_bloc/services/auth';
import { InitPageLoginAnonEvent, type InitPageEvent } from './initPageEvent';
import {
  InitPageAnonLoginSuccessState,
  InitPageInitial,
  type InitPageStates,
} from './initPageState';

export type AccountServiceFactory = () => Pick<AccountService, 'signInAnonymous'>;

export class InitPageBloc extends Bloc<InitPageEvent, InitPageStates> {
  constructor(
    private readonly accountService: AccountServiceFactory = () =>
      new AccountService(firebaseAuth()),
  ) {
    super(new InitPageInitial());
    this.on(InitPageLoginAnonEvent, this.initPageLoginAnonEvent);
  }

  // A failure is not caught: the welcome screen keeps its progress indicator.
  private readonly initPageLoginAnonEvent = async (
    _event: InitPageLoginAnonEvent,
    emit: Emit<InitPageStates>,
  ) => {
    const result = await this.accountService().signInAnonymous();
    debugPrint(`test Print ${result}`);
    emit(new InitPageAnonLoginSuccessState());
  };
}
