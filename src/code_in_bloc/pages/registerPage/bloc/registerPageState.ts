import { BlocActionState } from '@/platform/bloc';

export abstract class RegisterPageState {}

/** Base of the register screen's one-off states. */
export abstract class RegisterPageActionState extends BlocActionState {}

export class RegisterPageInitial extends RegisterPageState {}

export class RegisterPageRegisterLoadingState extends RegisterPageState {}

export class RegisterPageRegisterSuccessState extends RegisterPageActionState {}

export class RegisterPageRegisterErrorState extends RegisterPageActionState {
  constructor(readonly errorMessage: string) {
    super();
  }
}

export type RegisterPageStates = RegisterPageState | RegisterPageActionState;
