import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton, TextInput } from 'react-native-paper';

import { insetFocusRing } from '@/platform/screen';
import { FreshTapGuard, noteTextEntry } from '@/platform/taps';
import { CustomButton } from '@/code_in_bloc/components/customButton';
import { unspokenLabel } from '@/code_in_bloc/components/unspokenLabel';
import { TEAL } from '@/code_in_bloc/constants/appColors';

const NEXT_YELLOW = '#F1B81A';
const QUESTION_LABEL = 'Write your question here!';

export interface ChatBottomAreaProps {
  /** Neither an interstitial nor its failure has come yet. */
  waitingForAd: boolean;
  showNext: boolean;
  nextReady: boolean;
  sendTapped: boolean;
  question: string;
  onQuestionChange(text: string): void;
  onSend(): void;
  onNextQuestion(): void;
}

/** Under the conversation: a wait for the ad, the question row, or "Next Question!". */
export const ChatBottomArea = memo(function ChatBottomArea(props: ChatBottomAreaProps) {
  if (props.waitingForAd) {
    return (
      <View style={styles.waiting}>
        <Text style={styles.waitingText}>Please wait while we load everything!</Text>
        <ActivityIndicator color={TEAL} />
      </View>
    );
  }
  if (!props.showNext) {
    return (
      <View style={styles.questionRow}>
        <TextInput
          mode="outlined"
          label={unspokenLabel(QUESTION_LABEL)}
          accessibilityLabel={QUESTION_LABEL}
          value={props.question}
          onChangeText={(text) => {
            noteTextEntry();
            props.onQuestionChange(text);
          }}
          style={styles.questionField}
          textColor="#FFFFFF"
          outlineColor="#5A6068"
          activeOutlineColor={TEAL}
          theme={FIELD_THEME}
          onSubmitEditing={props.onSend}
        />
        {/* The row opens where the last screen's "Next Question!" was just tapped. */}
        <FreshTapGuard>
          <IconButton
            {...insetFocusRing}
            icon="send"
            mode="contained"
            size={26}
            style={styles.sendButton}
            containerColor={TEAL}
            iconColor="#FFFFFF"
            disabled={props.sendTapped}
            accessibilityLabel="Send question"
            onPress={props.onSend}
          />
        </FreshTapGuard>
      </View>
    );
  }
  if (props.nextReady) {
    // It takes the question row's place as the send button is tapped.
    return (
      <FreshTapGuard>
        {CustomButton(NEXT_YELLOW, 16, props.onNextQuestion, 'Next Question!')}
      </FreshTapGuard>
    );
  }
  return <ActivityIndicator color={TEAL} accessibilityLabel="Loading" />;
});

const FIELD_THEME = { colors: { onSurfaceVariant: '#C9CED4' } };

const styles = StyleSheet.create({
  waiting: { alignItems: 'center', gap: 8 },
  waitingText: { color: '#FFFFFF', fontSize: 14 },
  questionRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  questionField: { flex: 1, backgroundColor: '#2A3038' },
  sendButton: { width: 50, height: 50, borderRadius: 25, margin: 0 },
});
