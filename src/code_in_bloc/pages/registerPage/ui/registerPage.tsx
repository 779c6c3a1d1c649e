import { useBlocListener, useCreateBloc } from '@/platform/bloc';
import { useNavigator } from '@/platform/navigation';
import {
  CredentialsLayout,
  _loginOrRegisterButton,
  _submitButton,
} from '@/code_in_bloc/pages/logInPage/ui/credentialsLayout';
import { useTextEntryController } from '@/code_in_bloc/pages/logInPage/ui/entryField';
import { useErrorSnack } from '@/code_in_bloc/pages/logInPage/ui/useErrorSnack';
import { RegisterPageBloc } from '../bloc/registerPageBloc';
import { RegisterPageRegisterButtonClickEvent } from '../bloc/registerPageEvent';
import {
  RegisterPageRegisterErrorState,
  RegisterPageRegisterSuccessState,
} from '../bloc/registerPageState';

const PINK = '#D33878';

/** Sign-up with e-mail and password: the login screen's twin. */
export function RegisterPage() {
  const bloc = useCreateBloc(() => new RegisterPageBloc());
  const email = useTextEntryController();
  const password = useTextEntryController();
  const navigator = useNavigator();
  const snack = useErrorSnack();
  const submit = () =>
    void bloc.add(new RegisterPageRegisterButtonClickEvent(email.text, password.text));

  useBlocListener(bloc, (state) => {
    if (state instanceof RegisterPageRegisterErrorState) snack.show(state.errorMessage);
    else if (state instanceof RegisterPageRegisterSuccessState) navigator.replace('/homePage');
  });

  return (
    <CredentialsLayout
      title="Register"
      email={email}
      password={password}
      submitButton={_submitButton('Register', PINK, submit)}
      onSubmit={submit}
      loginOrRegisterButton={_loginOrRegisterButton('Login instead', () =>
        navigator.replace('/loginPage'),
      )}
      snackMessage={snack.message}
      onSnackDismiss={snack.dismiss}
    />
  );
}
