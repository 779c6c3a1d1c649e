import { memo, useRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { LiveLog } from '@/platform/accessibility';
import { TEAL } from '@/code_in_bloc/constants/appColors';
import {
  AskPageInitialState,
  AskPageLoadedState,
  AskPageMessageSendingState,
  type AskPageState,
} from '../bloc/askPageState';
import type { CharacterInfoModel } from '../models/characterInfoModel';
import { AnswerBubble } from './answerBubble';
import { ChatBubble } from './chatBubble';

const greeting = (character: CharacterInfoModel) =>
  `Hi! I'm ${character.characterName} from ${character.from}! You can ask anything to me!`;
const SENDING = 'Sending...';

/** What the conversation says, line by line, in this state. */
function spokenLines(state: AskPageState, character: CharacterInfoModel): string[] {
  if (state instanceof AskPageInitialState) return [greeting(character)];
  if (state instanceof AskPageMessageSendingState) return [state.question, SENDING];
  if (state instanceof AskPageLoadedState) return [state.question, state.answer];
  return [];
}

function Bubbles({ state, character }: { state: AskPageState; character: CharacterInfoModel }) {
  if (state instanceof AskPageInitialState) {
    return <ChatBubble from="character" text={greeting(character)} />;
  }
  if (state instanceof AskPageMessageSendingState) {
    return (
      <>
        <ChatBubble from="user" text={state.question} />
        <Text style={styles.sending}>{SENDING}</Text>
      </>
    );
  }
  if (state instanceof AskPageLoadedState) {
    return (
      <>
        <ChatBubble from="user" text={state.question} />
        <AnswerBubble text={state.answer} logEntry={state.logEntry} />
      </>
    );
  }
  return <ActivityIndicator color={TEAL} accessibilityLabel="Loading" />;
}

/** The character's picture and, under it, the conversation the controller's state shows. */
export const ChatConversation = memo(function ChatConversation({
  state,
  character,
}: {
  state: AskPageState;
  character: CharacterInfoModel;
}) {
  // The newest bubble is the one to read: keep the conversation scrolled to its end.
  const conversationView = useRef<ScrollView>(null);
  return (
    <View style={styles.upper}>
      <View style={styles.pictureBox} testID="chat-picture">
        <View style={styles.pictureInset}>
          <Image
            source={{ uri: character.imageUrl }}
            style={styles.picture}
            accessibilityLabel={character.characterName.trim()}
          />
        </View>
      </View>
      <View style={styles.conversation} testID="chat-conversation">
        <ScrollView
          ref={conversationView}
          style={styles.conversationScroll}
          contentContainerStyle={styles.conversationContent}
          onContentSizeChange={() => conversationView.current?.scrollToEnd({ animated: true })}
        >
          {/* Each line is read out once as it comes: the question, "Sending..." and the answer. */}
          <LiveLog entries={spokenLines(state, character)}>
            <Bubbles state={state} character={character} />
          </LiveLog>
        </ScrollView>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  upper: { flex: 1 },
  // The picture takes 10 and the conversation 7 of 17 shares of the height. Each share is
  // spelt out as grow, shrink and a zero basis on a plain box: a ScrollView's own flex is
  // not kept by every renderer (the web one draws it as one share), so the scroll view only
  // fills the box that holds its shares. A share box has no padding of its own: padding would
  // be added to its share.
  pictureBox: { flexGrow: 10, flexShrink: 1, flexBasis: 0, minHeight: 0 },
  pictureInset: { flex: 1, padding: 8 },
  picture: { width: '100%', height: '100%', resizeMode: 'contain' },
  conversation: { flexGrow: 7, flexShrink: 1, flexBasis: 0, minHeight: 0 },
  conversationScroll: { flex: 1 },
  conversationContent: { paddingHorizontal: 12, paddingVertical: 6 },
  sending: { color: '#C9CED4', alignSelf: 'flex-end', marginTop: 4 },
});
