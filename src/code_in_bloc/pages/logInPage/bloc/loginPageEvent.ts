export abstract class LoginPageEvent {}

export class LoginPageLoginButtonClickEvent extends LoginPageEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}
