import { memo, useRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { TEAL } from '../../../constants/appColors';
import {
  AskPageInitialState,
  AskPageLoadedState,
  AskPageMessageSendingState,
  type AskPageState,
} from '../bloc/askPageState';
import type { CharacterInfoModel } from '../models/characterInfoModel';
import { ChatBubble } from './chatBubble';

function Bubbles({ state, character }: { state: AskPageState; character: CharacterInfoModel }) {
  if (state instanceof AskPageInitialState) {
    return (
      <ChatBubble
        from="character"
        text={`Hi! I'm ${character.characterName} from ${character.from}! You can ask anything to me!`}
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
      <View style={styles.pictureBox}>
        <Image
          source={{ uri: character.imageUrl }}
          style={styles.picture}
          accessibilityLabel={character.characterName.trim()}
        />
      </View>
      <ScrollView
        ref={conversationView}
        style={styles.conversation}
        contentContainerStyle={styles.conversationContent}
        onContentSizeChange={() => conversationView.current?.scrollToEnd({ animated: true })}
      >
        <Bubbles state={state} character={character} />
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  upper: { flex: 1 },
  pictureBox: { flex: 10, padding: 8 },
  picture: { width: '100%', height: '100%', resizeMode: 'contain' },
  conversation: { flex: 7 },
  conversationContent: { paddingHorizontal: 12, paddingVertical: 6 },
  sending: { color: '#C9CED4', alignSelf: 'flex-end', marginTop: 4 },
});
