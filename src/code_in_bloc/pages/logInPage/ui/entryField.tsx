import { useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { TEAL } from '../../../constants/appColors';

/** A text-entry controller: the field's text, kept by the screen across rebuilds. */
export interface TextEntryController {
  text: string;
  setText: (text: string) => void;
}

/**
 * One single-line field with its label inside, on a dark pill. Every field but "email" hides
 * what is typed.
 */
export function _entryField(
  name: string,
  label: string,
  controller: TextEntryController,
): ReactElement {
  return (
    <TextInput
      key={name}
      testID={`${name}-field`}
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={controller.text}
      onChangeText={controller.setText}
      secureTextEntry={name !== 'email'}
      keyboardType="default"
      autoCapitalize="none"
      autoCorrect={false}
      textColor="#FFFFFF"
      outlineColor="#5A6068"
      activeOutlineColor={TEAL}
      outlineStyle={styles.outline}
      contentStyle={styles.text}
      style={styles.field}
      theme={{ colors: { onSurfaceVariant: '#C9CED4' } }}
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: '#2A3038', width: '100%' },
  outline: { borderRadius: 25, borderWidth: 2 },
  text: { textAlign: 'center' },
});

/** A text-entry controller that lives as long as the screen that makes it. */
export function useTextEntryController(): TextEntryController {
  const [text, setText] = useState('');
  return useMemo(() => ({ text, setText }), [text]);
}
