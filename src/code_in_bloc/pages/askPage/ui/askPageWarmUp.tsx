import { StyleSheet, View } from 'react-native';

import { AskPageInitialState, AskPageMessageSendingState } from '../bloc/askPageState';
import { CharacterInfoModel } from '../models/characterInfoModel';
import { ChatBottomArea } from './chatBottomArea';
import { ChatConversation } from './chatConversation';
import { customAppBar } from './customAppBar';

// A picture that is no request: one transparent pixel.
const NO_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const STAND_IN = new CharacterInfoModel(' Stand In', 'Nowhere', NO_PICTURE);
const nothing = () => undefined;

/**
 * The chat screen's parts in the states it opens with, for drawing aside ahead of need: no
 * controller, no ad, no navigation, nothing sent or stored.
 */
export function AskPageWarmUp() {
  const bottom = {
    showNext: false,
    nextReady: false,
    sendTapped: false,
    question: '',
    onQuestionChange: nothing,
    onSend: nothing,
    onNextQuestion: nothing,
  };
  return (
    <View style={styles.page}>
      {customAppBar(STAND_IN.imageUrl, STAND_IN.characterName, nothing)}
      <ChatConversation state={new AskPageInitialState()} character={STAND_IN} />
      <ChatConversation state={new AskPageMessageSendingState('?')} character={STAND_IN} />
      <ChatBottomArea waitingForAd {...bottom} />
      <ChatBottomArea waitingForAd={false} {...bottom} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
