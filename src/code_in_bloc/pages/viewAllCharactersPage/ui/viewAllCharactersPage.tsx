import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type NativeScrollEvent,
} from 'react-native';
import { ActivityIndicator, Button, Dialog, FAB, Portal, Text } from 'react-native-paper';

import { ModalFrame } from '@/platform/accessibility';
import { useBlocBuilder, useCreateBloc } from '@/platform/bloc';
import { debugPrint } from '@/platform/debug';
import { useNavigator } from '@/platform/navigation';
import { FreshTapGuard } from '@/platform/taps';
import { useScreenSize } from '@/platform/screen';
import { titledBackBar } from '@/code_in_bloc/components/titledBackBar';
import { RED, TEAL } from '@/code_in_bloc/constants/appColors';
import type { CharacterNameDataModel } from '@/code_in_bloc/models/characterNameDataModel';
import { _refactorCharacterName, characterPictureUrl } from '@/code_in_bloc/models/characterRows';
import { useRewardedAdCycle } from '@/code_in_bloc/services/ad_cycle_hook';
import { CharacterInfoModel } from '@/code_in_bloc/pages/askPage/models/characterInfoModel';
import { ViewAllCharactersPageBloc } from '../bloc/viewAllCharactersPageBloc';
import { ViewAllCharactersPageInitialEvent } from '../bloc/viewAllCharactersPageEvent';
import {
  ViewAllCharactersPageLoadingState,
  ViewAllCharactersPageLoadingSuccessState,
} from '../bloc/viewAllCharactersPageState';
import { CharacterGridCell } from './characterGridCell';
import { rowsWithPicturesBeforeScrolling } from './gridPictures';

const MARGIN = 20;
const GAP = 10;
/** From this position on the button turns red; from the next one on a chat needs an ad. */
const RED_FROM = 10;
const REWARD_DIALOG_TITLE = 'Want to talk with him/her?';

function characterInfoOf(row: CharacterNameDataModel): CharacterInfoModel {
  return new CharacterInfoModel(
    _refactorCharacterName(row.characterName),
    row.from,
    characterPictureUrl(row.id),
  );
}

interface Selection {
  position: number;
  row: CharacterNameDataModel;
}

/** The whole catalogue in a grid; later characters open after a rewarded ad. */
function ViewAllCharactersPageScreen() {
  const navigator = useNavigator();
  const screen = useScreenSize();
  const bloc = useCreateBloc(() => new ViewAllCharactersPageBloc());
  const state = useBlocBuilder(bloc);
  const rewarded = useRewardedAdCycle({ reloadAfterDismissal: true });
  const [selection, setSelection] = useState<Selection | null>(null);
  /** The dialog's second button, fixed when the dialog opens; null while it is closed. */
  const [dialogOffersAd, setDialogOffersAd] = useState<boolean | null>(null);
  /** The grid's height once laid out, and whether it has been scrolled since. */
  const [gridHeight, setGridHeight] = useState(0);
  const [scrolled, setScrolled] = useState(false);

  useEffect(() => {
    void bloc.add(new ViewAllCharactersPageInitialEvent());
  }, [bloc]);

  const rows = useMemo(
    () =>
      state instanceof ViewAllCharactersPageLoadingSuccessState ? state.characterNameDataModel : [],
    [state],
  );
  const cellSize = (screen.width - 2 * MARGIN - GAP) / 2;
  const measures = { cellSize, gap: GAP, margin: MARGIN };
  // Before the first scroll only the rows in view fetch their pictures; from then on every
  // cell the list draws does, so the rows it draws ahead of the scroll come with theirs.
  const pictureRows = scrolled ? Infinity : rowsWithPicturesBeforeScrolling(gridHeight, measures);
  // The first batch holds every row that can show in the window, so none waits for a later one.
  const firstBatch = 2 * Math.max(1, rowsWithPicturesBeforeScrolling(screen.height, measures));
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!scrolled && event.nativeEvent.contentOffset.y > 0) setScrolled(true);
  };

  const select = useCallback(
    (position: number) => {
      const row = rows[position];
      setSelection({ position, row });
      debugPrint(_refactorCharacterName(row.characterName));
    },
    [rows],
  );

  const openChat = (row: CharacterNameDataModel) =>
    navigator.push('/askPage', characterInfoOf(row));

  const askPressed = () => {
    if (!selection) return;
    if (selection.position <= RED_FROM || rewarded.state.failed) {
      openChat(selection.row);
      return;
    }
    setDialogOffersAd(rewarded.state.ad !== null);
  };

  const watchPressed = () => {
    setDialogOffersAd(null);
    if (!selection || rewarded.state.ad === null) return;
    const { row } = selection;
    rewarded.show(() => openChat(row));
  };

  const body = () => {
    if (state instanceof ViewAllCharactersPageLoadingState) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={TEAL} accessibilityLabel="Loading" />
        </View>
      );
    }
    if (!(state instanceof ViewAllCharactersPageLoadingSuccessState)) return null;
    return (
      <FlatList
        data={rows}
        numColumns={2}
        keyExtractor={(row) => String(row.id)}
        contentContainerStyle={styles.grid}
        columnWrapperStyle={styles.gridRow}
        initialNumToRender={firstBatch}
        maxToRenderPerBatch={4}
        windowSize={2}
        onLayout={(event) => setGridHeight(event.nativeEvent.layout.height)}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // With two columns the list asks for the layout of a row, by the row's index.
        getItemLayout={(_data, index) => ({
          length: cellSize + GAP,
          offset: (cellSize + GAP) * index,
          index,
        })}
        renderItem={({ item, index }) => (
          <CharacterGridCell
            row={item}
            position={index}
            size={cellSize}
            selected={selection?.position === index}
            showPicture={Math.floor(index / 2) < pictureRows}
            onSelect={select}
          />
        )}
        testID="character-grid"
      />
    );
  };

  return (
    <View style={styles.page} testID="viewAllCharactersPage">
      {titledBackBar('Character List', () => navigator.replace('/homePage'))}
      <View style={styles.content}>{body()}</View>
      {selection && (
        // It appears over the grid as a cell is tapped.
        <FreshTapGuard style={styles.fabHolder}>
          <FAB
            label={`Ask to ${_refactorCharacterName(selection.row.characterName)}`}
            onPress={askPressed}
            color="#FFFFFF"
            style={{ backgroundColor: selection.position >= RED_FROM ? RED : TEAL }}
            testID="ask-fab"
          />
        </FreshTapGuard>
      )}
      <Portal>
        <Dialog
          visible={dialogOffersAd !== null}
          onDismiss={() => setDialogOffersAd(null)}
          testID="reward-dialog"
        >
          {/* The toolkit gives its first child the title's top margin: the frame takes it. */}
          <ModalFrame
            label={REWARD_DIALOG_TITLE}
            active={dialogOffersAd !== null}
            layerTestId="reward-dialog"
          >
            <Dialog.Title style={styles.titleInFrame}>{REWARD_DIALOG_TITLE}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">Watch a reward ad to start !</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button
                onPress={() => setDialogOffersAd(null)}
                labelStyle={styles.upper}
                contentStyle={styles.tapHeight}
              >
                cancel
              </Button>
              {dialogOffersAd ? (
                <Button onPress={watchPressed} textColor={RED} contentStyle={styles.tapHeight}>
                  WATCH NOW
                </Button>
              ) : (
                <Button onPress={watchPressed} contentStyle={styles.tapHeight}>
                  Wait until ad Load
                </Button>
              )}
            </Dialog.Actions>
          </ModalFrame>
        </Dialog>
      </Portal>
    </View>
  );
}

export const viewAllCharactersPage = ViewAllCharactersPageScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { padding: MARGIN, paddingBottom: 100 },
  gridRow: { gap: GAP, marginBottom: GAP },
  fabHolder: { position: 'absolute', alignSelf: 'center', bottom: 24, width: '80%', maxWidth: 420 },
  upper: { textTransform: 'uppercase' },
  tapHeight: { minHeight: 44 },
  titleInFrame: { marginTop: 0 },
});
