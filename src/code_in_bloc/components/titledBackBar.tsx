import type { ReactElement } from 'react';
import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { insetFocusRing } from '@/platform/screen';

export interface TitledBackBarOptions {
  /** Drawn before the title. */
  leading?: ReactElement;
  titleStyle?: StyleProp<TextStyle>;
  /** Lines the title may wrap onto before it is cut short; one unless told. */
  titleLines?: number;
}

/** A top bar with a white title and, at its trailing end, a white back arrow. */
export function titledBackBar(
  title: string,
  onBack: () => void,
  options: TitledBackBarOptions = {},
): ReactElement {
  const lines = options.titleLines ?? 1;
  const titleStyle = [styles.title, keptBlanks(lines), options.titleStyle];
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      {options.leading}
      {lines === 1 ? (
        <Appbar.Content title={title} titleStyle={titleStyle} />
      ) : (
        // The bar's own title is held to one line; a longer one is drawn here.
        <Appbar.Content
          title={
            <Text
              variant="titleLarge"
              style={titleStyle}
              numberOfLines={lines}
              role="heading"
              testID="appbar-content-title-text"
            >
              {title}
            </Text>
          }
        />
      )}
      <Appbar.Action
        {...insetFocusRing}
        icon="arrow-left"
        color="#FFFFFF"
        accessibilityLabel="Back to home"
        onPress={onBack}
        style={styles.action}
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent' },
  title: { color: '#FFFFFF' },
  // The arrow is drawn as before; the box a finger can press around it is 48 square.
  action: { width: 48, height: 48, margin: 0 },
});

/**
 * The browser draws text with collapsing white space, which would drop a display name's
 * leading blank; there the title keeps its blanks as they are, wrapping only when it may take
 * more than one line.
 */
const keptBlanks = (lines: number) =>
  (Platform.OS === 'web' ? { whiteSpace: lines === 1 ? 'pre' : 'pre-wrap' } : {}) as TextStyle;
