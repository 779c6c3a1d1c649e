import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useBlocListener, useCreateBloc } from '../../../../platform/bloc';
import { useNavigator } from '../../../../platform/navigation';
import { LoginPageBloc } from '../bloc/loginPageBloc';
import { LoginPageLoginButtonClickEvent } from '../bloc/loginPageEvent';
import { LoginPageLoginErrorState, LoginPageLoginSuccessState } from '../bloc/loginPageState';
import { CredentialsLayout } from './credentialsLayout';
import { useTextEntryController } from './entryField';
import { useErrorSnack } from './useErrorSnack';

const TEAL = '#26A69A';

/** Sign-in with e-mail and password. */
export function LoginPage() {
  const bloc = useCreateBloc(() => new LoginPageBloc());
  const email = useTextEntryController();
  const password = useTextEntryController();
  const navigator = useNavigator();
  const snack = useErrorSnack();

  useBlocListener(bloc, (state) => {
    if (state instanceof LoginPageLoginErrorState) snack.show(state.errorMessage);
    else if (state instanceof LoginPageLoginSuccessState) navigator.replace('/homePage');
  });

  const _submitButton = () => (
    <Button
      mode="contained"
      buttonColor={TEAL}
      textColor="#FFFFFF"
      style={styles.submit}
      onPress={() => void bloc.add(new LoginPageLoginButtonClickEvent(email.text, password.text))}
    >
      Login
    </Button>
  );

  const _loginOrRegisterButton = () => (
    <Button mode="text" textColor="#C8C8C8" onPress={() => navigator.replace('/registerPage')}>
      Register instead
    </Button>
  );

  return (
    <CredentialsLayout
      title="Login"
      email={email}
      password={password}
      submitButton={_submitButton()}
      loginOrRegisterButton={_loginOrRegisterButton()}
      snackMessage={snack.message}
      onSnackDismiss={snack.dismiss}
    />
  );
}

const styles = StyleSheet.create({
  submit: { width: '100%', borderRadius: 999 },
});
