import { Bloc, type Emit } from '@/platform/bloc';
import { firebaseAuth } from '@/platform/firebase';
import { Auth as AccountService } from '@/code_in_bloc/services/auth';
import { credentialAttemptProblem } from '@/code_in_bloc/pages/logInPage/bloc/credentialChecks';
import { RegisterPageRegisterButtonClickEvent, type RegisterPageEvent } from './registerPageEvent';
import {
  RegisterPageInitial,
  RegisterPageRegisterErrorState,
  RegisterPageRegisterLoadingState,
  RegisterPageRegisterSuccessState,
  type RegisterPageStates,
} from './registerPageState';

export const SHORT_REGISTER_PASSWORD_MESSAGE = 'Password must be at least 6 charaters.';

export type SignUpService = Pick<AccountService, 'createUserWithEmailAndPassword'>;

export class RegisterPageBloc extends Bloc<RegisterPageEvent, RegisterPageStates> {
  constructor(
    private readonly accountService: () => SignUpService = () => new AccountService(firebaseAuth()),
  ) {
    super(new RegisterPageInitial());
    this.on(RegisterPageRegisterButtonClickEvent, this._registerPageRegisterButtonClickEvent);
  }

  private readonly _registerPageRegisterButtonClickEvent = async (
    event: RegisterPageRegisterButtonClickEvent,
    emit: Emit<RegisterPageStates>,
  ) => {
    emit(new RegisterPageRegisterLoadingState());
    // A failed write of the new record is not a refusal: it ends the handler.
    const problem = await credentialAttemptProblem(
      event.email,
      event.password,
      SHORT_REGISTER_PASSWORD_MESSAGE,
      (email, password) => this.accountService().createUserWithEmailAndPassword(email, password),
    );
    emit(
      problem === null
        ? new RegisterPageRegisterSuccessState()
        : new RegisterPageRegisterErrorState(problem),
    );
  };
}
