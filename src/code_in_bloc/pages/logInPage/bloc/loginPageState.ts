import { BlocActionState } from '@/platform/bloc';

export abstract class LoginPageState {}

/** Base of the login screen's one-off states. */
export abstract class LoginPageActionState extends BlocActionState {}

export class LoginPageInitial extends LoginPageState {}

export class LoginPageLoginLoadingState extends LoginPageState {}

export class LoginPageLoginSuccessState extends LoginPageActionState {}

export class LoginPageLoginErrorState extends LoginPageActionState {
  constructor(readonly errorMessage: string) {
    super();
  }
}

export type LoginPageStates = LoginPageState | LoginPageActionState;
