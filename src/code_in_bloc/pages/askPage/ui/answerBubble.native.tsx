/*
 * Draws a character's answer and, when it has a log entry, wraps it so that a long press or an
 * accessibility action opens a report sheet. One state value drives the whole sheet: it decides
 * whether the sheet is visible, whether its buttons work, and which message or spinner appears.
 * Choosing a reason passes the log entry and that reason to reportAnswer, and the promise's
 * outcome selects the next state. A failed report leaves the reasons on screen for another try.
 */
import { useState } from 'react';
import { type AccessibilityActionEvent, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Modal, Portal, Text } from 'react-native-paper';

import { debugPrint, describeError } from '@/platform/debug';
import { TEAL } from '@/code_in_bloc/constants/appColors';
import { REPORT_REASONS, reportAnswer, type ReportReason } from '../bloc/storeRules';
import type { AnswerBubbleProps } from './answerBubble';
import { ChatBubble } from './chatBubble';

/**
 * Shared by the action offered to screen readers and the handler's check, which must agree or the
 * action would do nothing.
 */
const REPORT_ACTION = 'report';
const THANKS = 'Thanks, we will look at it.';
const FAILED = 'The report could not be sent. Check your connection and try again.';

/**
 * The usual path is closed, choosing, sending, then sent or failed. From failed, a reason leads
 * back to sending. Closing is possible from every open state except sending.
 */
type SheetState = 'closed' | 'choosing' | 'sending' | 'sent' | 'failed';

/**
 * The character's answer: a long press, or the screen reader's "Report this answer" action,
 * opens a sheet to report it. Only where the answer was logged is sent, never its text.
 */
export function AnswerBubble({ text, logEntry }: AnswerBubbleProps) {
  // The hook runs before the early return, because React needs the same hooks on each render even
  // if logEntry appears or goes away later.
  const [sheet, setSheet] = useState<SheetState>('closed');
  if (logEntry === undefined) return <ChatBubble from="character" text={text} />;

  const open = () => setSheet('choosing');
  const close = () => setSheet('closed');
  const send = (reason: ReportReason) => {
    // Set before the request starts: it disables the reasons and blocks dismissal, so a second
    // report cannot overlap the first and the result arrives while the sheet is still open.
    setSheet('sending');
    reportAnswer(logEntry, reason).then(
      () => setSheet('sent'),
      (error: unknown) => {
        // The error's details go to the debug output, while the user sees the fixed FAILED text.
        debugPrint(`reporting the answer failed: ${describeError(error)}`);
        setSheet('failed');
      },
    );
  };
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === REPORT_ACTION) open();
  };

  return (
    <>
      <Pressable
        testID="answer-bubble"
        onLongPress={open}
        accessibilityActions={[{ name: REPORT_ACTION, label: 'Report this answer' }]}
        onAccessibilityAction={onAction}
        accessibilityHint="Long press to report this answer"
      >
        <ChatBubble from="character" text={text} />
      </Pressable>
      <Portal>
        <Modal
          visible={sheet !== 'closed'}
          onDismiss={sheet === 'sending' ? undefined : close}
          dismissable={sheet !== 'sending'}
          style={styles.bottom}
          contentContainerStyle={styles.sheet}
        >
          <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
            Report this answer
          </Text>
          {sheet === 'sent' ? (
            <>
              <Text style={styles.message}>{THANKS}</Text>
              <Button mode="contained" buttonColor={TEAL} onPress={close}>
                Close
              </Button>
            </>
          ) : (
            <>
              {sheet === 'failed' && <Text style={styles.failure}>{FAILED}</Text>}
              {REPORT_REASONS.map(({ reason, label }) => (
                <Button
                  key={reason}
                  mode="outlined"
                  style={styles.reason}
                  contentStyle={styles.reasonContent}
                  disabled={sheet === 'sending'}
                  onPress={() => send(reason)}
                >
                  {label}
                </Button>
              ))}
              {sheet === 'sending' ? (
                <ActivityIndicator color={TEAL} accessibilityLabel="Sending the report" />
              ) : (
                <Button onPress={close}>Cancel</Button>
              )}
            </>
          )}
          <View style={styles.end} />
        </Modal>
      </Portal>
    </>
  );
}

/**
 * The flex-end alignment puts the sheet at the bottom of the screen, which is why only its top
 * corners are rounded.
 */
const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#2A3038',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
    gap: 10,
  },
  title: { color: '#FFFFFF' },
  message: { color: '#FFFFFF', fontSize: 16, marginVertical: 8 },
  failure: { color: '#FFB4AB' },
  reason: { width: '100%' },
  reasonContent: { minHeight: 44 },
  end: { height: 8 },
});
