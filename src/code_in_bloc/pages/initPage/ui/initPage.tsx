import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useBlocListener, useCreateBloc } from '@/platform/bloc';
import { debugPrint } from '@/platform/debug';
import { useNavigator } from '@/platform/navigation';
import { useScreenSize } from '@/platform/screen';
import { ProgressRing } from '@/code_in_bloc/components/progressRing';
import { Logo } from '@/code_in_bloc/components/logo';
import { InitPageBloc } from '../bloc/initPageBloc';
import { InitPageLoginAnonEvent } from '../bloc/initPageEvent';
import { InitPageAnonLoginSuccessState } from '../bloc/initPageState';

/** The welcome screen: signs a guest in on its own, then gives way to home. */
export function InitPage() {
  const bloc = useCreateBloc(() => new InitPageBloc());
  const navigator = useNavigator();
  const screen = useScreenSize();

  useBlocListener(bloc, (state) => {
    if (state instanceof InitPageAnonLoginSuccessState) navigator.replace('/homePage');
  });

  useEffect(() => {
    debugPrint('init-page inited');
    void bloc.add(new InitPageLoginAnonEvent());
  }, [bloc]);

  return (
    <View style={styles.page} testID="initPage">
      <ScrollView contentContainerStyle={styles.column}>
        {Logo.logo(screen)}
        <ProgressRing accessibilityLabel="Signing you in" color="#26A69A" />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 20 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
