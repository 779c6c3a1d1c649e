import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { unspokenLabel } from '@/code_in_bloc/components/unspokenLabel';
import { TEAL } from '@/code_in_bloc/constants/appColors';
import { FloatingLabel, OUTLINE_WIDTH, PILL_RADIUS } from './floatingLabel';

/** A text-entry controller: the field's text, kept by the screen across rebuilds. */
export interface TextEntryController {
  text: string;
  setText: (text: string) => void;
}

/** What the return key does in a field: move on to the next field, or send the form. */
export interface EntryFieldReturn {
  returnKeyType: 'next' | 'go';
  onSubmitEditing: () => void;
  /** Counts the requests to focus this field; each new one focuses it. */
  focusRequests?: number;
}

const FILL = '#2A3038';
const OUTLINE = '#5A6068';
const LABEL = '#C9CED4';

interface EntryFieldProps {
  name: string;
  label: string;
  controller: TextEntryController;
  onReturn?: EntryFieldReturn;
}

/**
 * The toolkit's outlined field keeps its own label for its spacing, drawn invisible along with
 * the patch it lays behind it; `FloatingLabel` draws the label seen.
 */
function EntryField({ name, label, controller, onReturn }: EntryFieldProps) {
  const [focused, setFocused] = useState(false);
  const input = useRef<NativeTextInput>(null);
  const focusRequests = onReturn?.focusRequests ?? 0;
  useEffect(() => {
    if (focusRequests > 0) input.current?.focus();
  }, [focusRequests]);
  return (
    <View style={styles.field}>
      <TextInput
        ref={input}
        returnKeyType={onReturn?.returnKeyType}
        onSubmitEditing={onReturn?.onSubmitEditing}
        submitBehavior={onReturn?.returnKeyType === 'next' ? 'submit' : undefined}
        testID={`${name}-field`}
        mode="outlined"
        label={unspokenLabel(label)}
        accessibilityLabel={label}
        value={controller.text}
        onChangeText={controller.setText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        secureTextEntry={name !== 'email'}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        textColor="#FFFFFF"
        selectionColor={TEAL}
        cursorColor={TEAL}
        outlineColor={OUTLINE}
        activeOutlineColor="transparent"
        outlineStyle={[styles.outline, { borderColor: focused ? TEAL : OUTLINE }]}
        contentStyle={styles.text}
        style={styles.input}
        theme={{ colors: { onSurfaceVariant: 'transparent', background: 'transparent' } }}
      />
      <FloatingLabel
        label={label}
        floated={focused || controller.text !== ''}
        color={focused ? TEAL : LABEL}
        fill={FILL}
      />
    </View>
  );
}

/**
 * One single-line field with its label inside, on a dark pill. Every field but "email" hides
 * what is typed.
 */
export function _entryField(
  name: string,
  label: string,
  controller: TextEntryController,
  onReturn?: EntryFieldReturn,
): ReactElement {
  return (
    <EntryField key={name} name={name} label={label} controller={controller} onReturn={onReturn} />
  );
}

const styles = StyleSheet.create({
  field: { width: '100%' },
  input: { backgroundColor: 'transparent', width: '100%' },
  outline: { borderRadius: PILL_RADIUS, borderWidth: OUTLINE_WIDTH, backgroundColor: FILL },
  text: { textAlign: 'center' },
});

/** A text-entry controller that lives as long as the screen that makes it. */
export function useTextEntryController(): TextEntryController {
  const [text, setText] = useState('');
  return useMemo(() => ({ text, setText }), [text]);
}
