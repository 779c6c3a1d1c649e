import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useBlocListener, useCreateBloc } from '../../../../platform/bloc';
import { useNavigator } from '../../../../platform/navigation';
import { CredentialsLayout } from '../../logInPage/ui/credentialsLayout';
import { useTextEntryController } from '../../logInPage/ui/entryField';
import { useErrorSnack } from '../../logInPage/ui/useErrorSnack';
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

  useBlocListener(bloc, (state) => {
    if (state instanceof RegisterPageRegisterErrorState) snack.show(state.errorMessage);
    else if (state instanceof RegisterPageRegisterSuccessState) navigator.replace('/homePage');
  });

  const _submitButton = () => (
    <Button
      mode="contained"
      buttonColor={PINK}
      textColor="#FFFFFF"
      style={styles.submit}
      onPress={() =>
        void bloc.add(new RegisterPageRegisterButtonClickEvent(email.text, password.text))
      }
    >
      Register
    </Button>
  );

  const _loginOrRegisterButton = () => (
    <Button mode="text" textColor="#C8C8C8" onPress={() => navigator.replace('/loginPage')}>
      Login instead
    </Button>
  );

  return (
    <CredentialsLayout
      title="Register"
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
