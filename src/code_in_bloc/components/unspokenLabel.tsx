import type { ReactElement } from 'react';
import { Text } from 'react-native';

/**
 * A field's label as the toolkit draws it (it draws the text more than once, for its
 * animation), kept out of the accessibility tree: the field's accessibility label is its one
 * name, so a screen reader says it once.
 */
export function unspokenLabel(text: string): ReactElement {
  return <Text aria-hidden>{text}</Text>;
}
