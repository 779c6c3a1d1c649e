import { useBlocListener, useCreateBloc } from '@/platform/bloc';
import { useNavigator } from '@/platform/navigation';
import { TEAL } from '@/code_in_bloc/constants/appColors';
import { LoginPageBloc } from '../bloc/loginPageBloc';
import { LoginPageLoginButtonClickEvent } from '../bloc/loginPageEvent';
import { LoginPageLoginErrorState, LoginPageLoginSuccessState } from '../bloc/loginPageState';
import { CredentialsLayout, _loginOrRegisterButton, _submitButton } from './credentialsLayout';
import { useTextEntryController } from './entryField';
import { useErrorSnack } from './useErrorSnack';

/** Sign-in with e-mail and password. */
export function LoginPage() {
  const bloc = useCreateBloc(() => new LoginPageBloc());
  const email = useTextEntryController();
  const password = useTextEntryController();
  const navigator = useNavigator();
  const snack = useErrorSnack();
  const submit = () => void bloc.add(new LoginPageLoginButtonClickEvent(email.text, password.text));

  useBlocListener(bloc, (state) => {
    if (state instanceof LoginPageLoginErrorState) snack.show(state.errorMessage);
    else if (state instanceof LoginPageLoginSuccessState) navigator.replace('/homePage');
  });

  return (
    <CredentialsLayout
      title="Login"
      email={email}
      password={password}
      submitButton={_submitButton('Login', TEAL, submit)}
      onSubmit={submit}
      loginOrRegisterButton={_loginOrRegisterButton('Register instead', () =>
        navigator.replace('/registerPage'),
      )}
      snackMessage={snack.message}
      onSnackDismiss={snack.dismiss}
    />
  );
}
