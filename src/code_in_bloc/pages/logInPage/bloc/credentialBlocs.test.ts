import { FirebaseError } from 'firebase/app';
import { describe, expect, it, vi } from 'vitest';

import { RegisterPageBloc } from '@/code_in_bloc/pages/registerPage/bloc/registerPageBloc';
import { RegisterPageRegisterButtonClickEvent } from '@/code_in_bloc/pages/registerPage/bloc/registerPageEvent';
import {
  RegisterPageRegisterErrorState,
  RegisterPageRegisterLoadingState,
  RegisterPageRegisterSuccessState,
} from '@/code_in_bloc/pages/registerPage/bloc/registerPageState';
import { LoginPageBloc } from './loginPageBloc';
import { LoginPageLoginButtonClickEvent } from './loginPageEvent';
import {
  LoginPageLoginErrorState,
  LoginPageLoginLoadingState,
  LoginPageLoginSuccessState,
} from './loginPageState';

type Attempt = (email: string, password: string) => Promise<void>;

/** Both screens' controllers behind one shape, so every case runs against each. */
const screens = [
  {
    name: 'login',
    shortPassword: 'Password must be more than 5 charaters.',
    make(attempt: Attempt) {
      const bloc = new LoginPageBloc(() => ({ signInWithEmailAndPassword: attempt }));
      return {
        bloc,
        submit: (email: string, password: string) =>
          bloc.add(new LoginPageLoginButtonClickEvent(email, password)),
      };
    },
    loading: LoginPageLoginLoadingState,
    success: LoginPageLoginSuccessState,
    error: LoginPageLoginErrorState,
  },
  {
    name: 'register',
    shortPassword: 'Password must be at least 6 charaters.',
    make(attempt: Attempt) {
      const bloc = new RegisterPageBloc(() => ({ createUserWithEmailAndPassword: attempt }));
      return {
        bloc,
        submit: (email: string, password: string) =>
          bloc.add(new RegisterPageRegisterButtonClickEvent(email, password)),
      };
    },
    loading: RegisterPageRegisterLoadingState,
    success: RegisterPageRegisterSuccessState,
    error: RegisterPageRegisterErrorState,
  },
];

function describeState(state: object): string {
  return 'errorMessage' in state ? `error: ${String(state.errorMessage)}` : state.constructor.name;
}

describe.each(screens)('$name controller', (screen) => {
  function run(attempt: Attempt) {
    const service = vi.fn(attempt);
    const { bloc, submit } = screen.make(service);
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(describeState(state)));
    return { service, seen, submit, bloc };
  }
  const LOADING = screen.loading.name;
  const SHORT = `error: ${screen.shortPassword}`;
  const BAD_EMAIL = 'error: Email format is not valid.';

  it.each([
    ['empty fields', '', '', BAD_EMAIL],
    ['a 5-character password', 'ann@example.com', '12345', SHORT],
    ['a trailing blank after the address', 'ann@example.com ', '123456', BAD_EMAIL],
    ['a domain without a dot', 'ann@localhost', '123456', BAD_EMAIL],
    ['a bad address and a short password', 'not-an-address', '1', BAD_EMAIL],
    ['5 code units of emoji and letters', 'ann@example.com', '😀abc', SHORT],
  ])('refuses %s without calling the service', async (_case, email, password, message) => {
    const { service, seen, submit } = run(async () => undefined);
    await submit(email, password);
    expect(seen).toEqual([LOADING, message]);
    expect(service).not.toHaveBeenCalled();
  });

  it.each([
    ['a valid address with 6 characters', 'ann@example.com', '123456'],
    ['a non-ASCII local part', 'jürgen@example.com', '123456'],
    ['a 6-code-unit password of three emoji', 'ann@example.com', '😀😀😀'],
  ])('passes %s to the service exactly as typed', async (_case, email, password) => {
    const { service, seen, submit } = run(async () => undefined);
    await submit(email, password);
    expect(service).toHaveBeenCalledWith(email, password);
    expect(seen).toEqual([LOADING, screen.success.name]);
  });

  it('shows a refusal of the service as a readable sentence', async () => {
    const { seen, submit } = run(async () => {
      throw new FirebaseError(
        'auth/email-already-in-use',
        'Firebase: Error (auth/email-already-in-use).',
      );
    });
    await submit('ann@example.com', '123456');
    expect(seen).toEqual([
      LOADING,
      'error: The email address is already in use by another account.',
    ]);
  });

  it('stays in its loading state on an error that is not a refusal', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { seen, submit, bloc } = run(async () => {
      throw new Error('PERMISSION_DENIED: Permission denied');
    });
    await submit('ann@example.com', '123456');
    expect(seen).toEqual([LOADING]);
    expect(bloc.state).toBeInstanceOf(screen.loading);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('PERMISSION_DENIED'));
    log.mockRestore();
  });
});
