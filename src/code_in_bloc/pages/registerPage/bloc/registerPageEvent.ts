export abstract class RegisterPageEvent {}

export class RegisterPageRegisterButtonClickEvent extends RegisterPageEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}
