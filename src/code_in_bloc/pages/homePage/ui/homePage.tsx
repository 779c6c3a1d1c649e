import { useDeferredValue, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBlocBuilder, useBlocListener, useCreateBloc } from '@/platform/bloc';
import { debugPrint } from '@/platform/debug';
import { useNavigator } from '@/platform/navigation';
import { useScreenSize } from '@/platform/screen';
import { CustomButton } from '@/code_in_bloc/components/customButton';
import { HomePageCustomBoxButton } from '@/code_in_bloc/components/homePageBoxButton';
import { ProgressRing } from '@/code_in_bloc/components/progressRing';
import { TEAL } from '@/code_in_bloc/constants/appColors';
import { _refactorCharacterName, characterPictureUrl } from '@/code_in_bloc/models/characterRows';
import { useInterstitialAdCycle } from '@/code_in_bloc/services/ad_cycle_hook';
import { CharacterInfoModel } from '@/code_in_bloc/pages/askPage/models/characterInfoModel';
import { HomePageBloc } from '../bloc/homePageBloc';
import {
  HomePageInitialEvent,
  HomePageViewAllCharactersButtonClickedEvent,
} from '../bloc/homePageEvent';
import {
  HomePageInitSuccessState,
  HomePageLoadingState,
  HomePageVersionErrorState,
  HomePageViewAllCharactersButtonClickedState,
} from '../bloc/homePageState';
import { CharacterCarousel } from './characterCarousel';
import { customAppBar } from './customAppBar';
import { useGuestFlag } from './useGuestFlag';

const GREY_GREEN = '#97C0BB';
const TILE_ICON = 'rgba(255, 255, 255, 0.6)';

export interface HomePageProps {
  /** Called once the characters are on screen (again after each time they come back). */
  onShown?: () => void;
}

/** The hub: pick a character and ask, open the list or a game, or the account menu. */
export function HomePage({ onShown }: HomePageProps = {}) {
  const navigator = useNavigator();
  const screen = useScreenSize();
  // A shown ad stays on screen after this screen has gone, and is released when it closes.
  const interstitial = useInterstitialAdCycle({ releaseOnRemoval: 'unshown' });
  const guest = useGuestFlag();
  const bloc = useCreateBloc(() => new HomePageBloc());
  const currentState = useBlocBuilder(bloc);
  // The progress ring is drawn as deferred work: when the content follows at once (a returning
  // start has its version read answered during start-up), the ring is never drawn, and the
  // content does not wait behind it. Every other state is drawn at once.
  const deferredState = useDeferredValue(currentState);
  const state = currentState instanceof HomePageLoadingState ? deferredState : currentState;
  const [selected, setSelected] = useState<number | null>(null);

  /** Shows the held interstitial, if any, and moves on at once beneath it. */
  const leaveWithInterstitial = (go: () => void) => {
    if (interstitial.state.ad && !interstitial.state.failed) interstitial.show();
    go();
  };

  useBlocListener(bloc, (emitted) => {
    if (emitted instanceof HomePageVersionErrorState) navigator.push('/versionCheck');
    else if (emitted instanceof HomePageViewAllCharactersButtonClickedState) {
      leaveWithInterstitial(() => navigator.replace('/viewAllCharactersPage'));
    }
  });

  useEffect(() => {
    void bloc.add(new HomePageInitialEvent());
  }, [bloc]);

  const shown = state instanceof HomePageInitSuccessState;
  useEffect(() => {
    if (shown) onShown?.();
  }, [shown, onShown]);

  const body = () => {
    if (state instanceof HomePageLoadingState) {
      return (
        <View style={styles.centre}>
          <ProgressRing color={TEAL} accessibilityLabel="Loading" />
        </View>
      );
    }
    if (!(state instanceof HomePageInitSuccessState)) return null;
    const rows = state.characterNameDataModel;
    const selectedRow = selected === null ? null : rows[selected];
    return (
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.hint}>Slide to select a character and ask questions...</Text>
        <View style={styles.gap20} />
        <CharacterCarousel
          rows={rows}
          height={screen.width / 2.5}
          selected={selected}
          onSelect={(position) => {
            setSelected(position);
            debugPrint(_refactorCharacterName(rows[position].characterName));
          }}
        />
        {selectedRow && (
          <View style={styles.askRow} testID="ask-row">
            <Text style={styles.askText}>
              {`Ask to ${_refactorCharacterName(selectedRow.characterName)}.`}
            </Text>
            <View style={styles.askButton}>
              {CustomButton(
                TEAL,
                10,
                () =>
                  leaveWithInterstitial(() =>
                    navigator.push(
                      '/askPage',
                      new CharacterInfoModel(
                        _refactorCharacterName(selectedRow.characterName),
                        selectedRow.from,
                        characterPictureUrl(selectedRow.id),
                      ),
                    ),
                  ),
                'Ask Now',
                { paddingTop: 10, paddingBottom: 10 },
              )}
            </View>
          </View>
        )}
        {CustomButton(
          GREY_GREEN,
          10,
          () => void bloc.add(new HomePageViewAllCharactersButtonClickedEvent()),
          'View more characters...',
          { paddingTop: 12, paddingBottom: 12 },
        )}
        <View style={styles.gap5} />
        <View style={styles.tiles}>
          {HomePageCustomBoxButton(
            '#43A047',
            TILE_ICON,
            'Guess character from image game.',
            'image',
            () => leaveWithInterstitial(() => navigator.replace('/imageToNameGamePage')),
          )}
          {HomePageCustomBoxButton(
            '#FB8C00',
            TILE_ICON,
            'Guess the character from name game.',
            'help',
            () => leaveWithInterstitial(() => navigator.replace('/nameToImageGamePage')),
          )}
        </View>
      </ScrollView>
    );
  };

  return (
    <View style={styles.page} testID="homePage">
      {customAppBar(guest, () => navigator.replace('#accountMenu', { isUserAnon: guest }))}
      <View style={styles.content}>{body()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 20 },
  hint: { color: '#FFFFFF', fontSize: 14, textAlign: 'left' },
  gap20: { height: 20 },
  gap5: { height: 5 },
  askRow: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  askText: { color: '#FFFFFF', fontSize: 14, flexShrink: 1 },
  askButton: { width: 130 },
  tiles: { flexDirection: 'row', gap: 10 },
});
