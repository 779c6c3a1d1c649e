import { Bloc, type Emit } from '@/platform/bloc';
import { firebaseAuth } from '@/platform/firebase';
import { Auth as AccountService } from '@/code_in_bloc/services/auth';
import { credentialAttemptProblem } from './credentialChecks';
import { LoginPageLoginButtonClickEvent, type LoginPageEvent } from './loginPageEvent';
import {
  LoginPageInitial,
  LoginPageLoginErrorState,
  LoginPageLoginLoadingState,
  LoginPageLoginSuccessState,
  type LoginPageStates,
} from './loginPageState';

export const SHORT_LOGIN_PASSWORD_MESSAGE = 'Password must be more than 5 charaters.';

export type SignInService = Pick<AccountService, 'signInWithEmailAndPassword'>;

export class LoginPageBloc extends Bloc<LoginPageEvent, LoginPageStates> {
  constructor(
    private readonly accountService: () => SignInService = () => new AccountService(firebaseAuth()),
  ) {
    super(new LoginPageInitial());
    this.on(LoginPageLoginButtonClickEvent, this._loginPageLoginButtonClickEvent);
  }

  private readonly _loginPageLoginButtonClickEvent = async (
    event: LoginPageLoginButtonClickEvent,
    emit: Emit<LoginPageStates>,
  ) => {
    emit(new LoginPageLoginLoadingState());
    const problem = await credentialAttemptProblem(
      event.email,
      event.password,
      SHORT_LOGIN_PASSWORD_MESSAGE,
      (email, password) => this.accountService().signInWithEmailAndPassword(email, password),
    );
    emit(
      problem === null ? new LoginPageLoginSuccessState() : new LoginPageLoginErrorState(problem),
    );
  };
}
