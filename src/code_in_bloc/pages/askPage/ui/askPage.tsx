import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { useBlocBuilder, useBlocListener, useCreateBloc } from '@/platform/bloc';
import { debugPrint, describeError } from '@/platform/debug';
import { useNavigator, useRouteArgument } from '@/platform/navigation';
import { useInterstitialAdCycle } from '@/code_in_bloc/services/ad_cycle_hook';
import { AskPageBloc } from '../bloc/askPageBloc';
import { AskPageInitialEvent, AskPageMessageSendEvent } from '../bloc/askPageEvent';
import { AskPageLoadedState } from '../bloc/askPageState';
import { CharacterInfoModel } from '../models/characterInfoModel';
import { AskPageIntersititialCounterService } from '../services/askPageIntersititialCounterService';
import { useAiConsentGate } from './aiConsentGate';
import { AskPageScreenState } from './askPageScreenState';
import { ChatBottomArea } from './chatBottomArea';
import { ChatConversation } from './chatConversation';
import { customAppBar } from './customAppBar';

function reportFailure(what: string) {
  return (error: unknown) => debugPrint(`${what} failed: ${describeError(error)}`);
}

/** One question to one character; "Next Question!" opens a fresh chat screen on top. */
export function AskPage() {
  const characterInfo = useRouteArgument<'/askPage'>();
  const navigator = useNavigator();
  const bloc = useCreateBloc(() => new AskPageBloc());
  // Sending redraws most of the screen: the conversation, and the question row giving way to
  // "Next Question!". Drawn as deferred work, that redraw waits until the question has gone
  // out instead of holding it back. The answer is drawn at once, and the field's text too: a
  // controlled input must follow each keystroke.
  const currentState = useBlocBuilder(bloc);
  const deferredState = useDeferredValue(currentState);
  const state = currentState instanceof AskPageLoadedState ? currentState : deferredState;
  const [screenState] = useState(
    () =>
      new AskPageScreenState(new AskPageIntersititialCounterService(), {
        send: (question) => void bloc.add(new AskPageMessageSendEvent(question, characterInfo)),
        openNextChat: () =>
          navigator.push(
            '/askPage',
            new CharacterInfoModel(
              characterInfo.characterName,
              characterInfo.from,
              characterInfo.imageUrl,
            ),
          ),
        debug: debugPrint,
      }),
  );
  const screen = useSyncExternalStore(
    screenState.subscribe,
    screenState.getSnapshot,
    screenState.getSnapshot,
  );
  const showNext = useDeferredValue(screen.showNext);
  const nextReady = useDeferredValue(screen.nextReady);
  const sendTapped = useDeferredValue(screen.sendTapped);

  const interstitial = useInterstitialAdCycle({
    // An ad that was never shown goes with the screen; a shown one closes first.
    releaseOnRemoval: 'unshown',
    onDismissed: () =>
      void screenState.interstitialDismissed().catch(reportFailure('opening the next question')),
  });

  useBlocListener(bloc, (emitted) => {
    if (emitted instanceof AskPageLoadedState) screenState.answerArrived();
  });

  useEffect(() => {
    void bloc.add(new AskPageInitialEvent());
    screenState._getIntersititial().catch(reportFailure('reading the question flag'));
    return () => bloc.close();
  }, [bloc, screenState]);

  const consent = useAiConsentGate();
  const { beforeSending } = consent;
  const send = useCallback(
    () => beforeSending(() => void screenState.send().catch(reportFailure('sending'))),
    [screenState, beforeSending],
  );
  const setQuestion = useCallback((text: string) => screenState.setQuestion(text), [screenState]);
  const heldAd = interstitial.state.ad !== null;
  const showAd = interstitial.show;
  const nextQuestion = useCallback(
    () =>
      void screenState
        .nextQuestion({ held: heldAd, show: showAd })
        .catch(reportFailure('opening the next question')),
    [screenState, heldAd, showAd],
  );

  // The same element each time, so redraws of the screen pass the top bar by.
  const topBar = useMemo(
    () =>
      customAppBar(characterInfo.imageUrl, characterInfo.characterName, () =>
        navigator.replace('/homePage'),
      ),
    [characterInfo, navigator],
  );

  return (
    <View style={styles.page} testID="askPage">
      {topBar}
      <ChatConversation state={state} character={characterInfo} />
      <View style={styles.bottom} testID="chat-bottom">
        <ChatBottomArea
          waitingForAd={interstitial.state.ad === null && !interstitial.state.failed}
          showNext={showNext}
          nextReady={nextReady}
          sendTapped={sendTapped}
          question={screen.question}
          onQuestionChange={setQuestion}
          onSend={send}
          onNextQuestion={nextQuestion}
        />
      </View>
      {consent.sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bottom: { padding: 12 },
});
