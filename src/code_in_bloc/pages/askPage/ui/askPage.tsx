import { useDeferredValue, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton, TextInput } from 'react-native-paper';

import { useBlocBuilder, useBlocListener, useCreateBloc } from '../../../../platform/bloc';
import { debugPrint, describeError } from '../../../../platform/debug';
import { useNavigator, useRouteArgument } from '../../../../platform/navigation';
import { CustomButton } from '../../../components/customButton';
import { useInterstitialAdCycle } from '../../../services/ad_cycle_hook';
import { AskPageBloc } from '../bloc/askPageBloc';
import { AskPageInitialEvent, AskPageMessageSendEvent } from '../bloc/askPageEvent';
import {
  AskPageInitialState,
  AskPageLoadedState,
  AskPageMessageSendingState,
} from '../bloc/askPageState';
import { CharacterInfoModel } from '../models/characterInfoModel';
import { AskPageIntersititialCounterService } from '../services/askPageIntersititialCounterService';
import { AskPageScreenState } from './askPageScreenState';
import { ChatBubble } from './chatBubble';
import { customAppBar } from './customAppBar';

const TEAL = '#26A69A';
const NEXT_YELLOW = '#F1B81A';
const QUESTION_LIMIT = 80;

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
  // The newest bubble is the one to read: keep the conversation scrolled to its end.
  const conversationView = useRef<ScrollView>(null);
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

  const send = () => void screenState.send().catch(reportFailure('sending'));
  const nextQuestion = () =>
    void screenState
      .nextQuestion({ held: interstitial.state.ad !== null, show: interstitial.show })
      .catch(reportFailure('opening the next question'));

  const conversation = () => {
    if (state instanceof AskPageInitialState) {
      return (
        <ChatBubble
          from="character"
          text={`Hi! I'm ${characterInfo.characterName} from ${characterInfo.from}! You can ask anything to me!`}
        />
      );
    }
    if (state instanceof AskPageMessageSendingState) {
      return (
        <>
          <ChatBubble from="user" text={state.question} />
          <Text style={styles.sending}>Sending...</Text>
        </>
      );
    }
    if (state instanceof AskPageLoadedState) {
      return (
        <>
          <ChatBubble from="user" text={state.question} />
          <ChatBubble from="character" text={state.answer} />
        </>
      );
    }
    return <ActivityIndicator color={TEAL} accessibilityLabel="Loading" />;
  };

  const bottomArea = () => {
    if (interstitial.state.ad === null && !interstitial.state.failed) {
      return (
        <View style={styles.waiting}>
          <Text style={styles.waitingText}>Please wait while we load everything!</Text>
          <ActivityIndicator color={TEAL} />
        </View>
      );
    }
    if (!showNext) {
      return (
        <View style={styles.questionRow}>
          <TextInput
            mode="outlined"
            label="Write your question here!"
            accessibilityLabel="Write your question here!"
            value={screen.question}
            onChangeText={(text) => screenState.setQuestion(text)}
            maxLength={QUESTION_LIMIT}
            style={styles.questionField}
            textColor="#FFFFFF"
            outlineColor="#5A6068"
            activeOutlineColor={TEAL}
            theme={{ colors: { onSurfaceVariant: '#C9CED4' } }}
            onSubmitEditing={send}
          />
          <IconButton
            icon="send"
            mode="contained"
            size={26}
            style={styles.sendButton}
            containerColor={TEAL}
            iconColor="#FFFFFF"
            disabled={sendTapped}
            accessibilityLabel="Send question"
            onPress={send}
          />
        </View>
      );
    }
    if (nextReady) {
      return CustomButton(NEXT_YELLOW, 16, nextQuestion, 'Next Question!');
    }
    return <ActivityIndicator color={TEAL} accessibilityLabel="Loading" />;
  };

  return (
    <View style={styles.page} testID="askPage">
      {customAppBar(characterInfo.imageUrl, characterInfo.characterName, () =>
        navigator.replace('/homePage'),
      )}
      <View style={styles.upper}>
        <View style={styles.pictureBox}>
          <Image
            source={{ uri: characterInfo.imageUrl }}
            style={styles.picture}
            accessibilityLabel={characterInfo.characterName.trim()}
          />
        </View>
        <ScrollView
          ref={conversationView}
          style={styles.conversation}
          contentContainerStyle={styles.conversationContent}
          onContentSizeChange={() => conversationView.current?.scrollToEnd({ animated: true })}
        >
          {conversation()}
        </ScrollView>
      </View>
      <View style={styles.bottom}>{bottomArea()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  upper: { flex: 1 },
  pictureBox: { flex: 10, padding: 8 },
  picture: { width: '100%', height: '100%', resizeMode: 'contain' },
  conversation: { flex: 7 },
  conversationContent: { paddingHorizontal: 12, paddingVertical: 6 },
  sending: { color: '#C9CED4', alignSelf: 'flex-end', marginTop: 4 },
  bottom: { padding: 12 },
  waiting: { alignItems: 'center', gap: 8 },
  waitingText: { color: '#FFFFFF', fontSize: 14 },
  questionRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  questionField: { flex: 1, backgroundColor: '#2A3038' },
  sendButton: { width: 50, height: 50, borderRadius: 25, margin: 0 },
});
