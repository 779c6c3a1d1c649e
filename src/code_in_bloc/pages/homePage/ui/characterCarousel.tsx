import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { DARK_GREY, TEAL } from '../../../constants/appColors';
import type { CharacterNameDataModel } from '../../../models/characterNameDataModel';
import { _refactorCharacterName, characterPictureUrl } from '../../../models/characterRows';

export interface CharacterCarouselProps {
  rows: readonly CharacterNameDataModel[];
  height: number;
  /** The selected position, or null before the first tap. */
  selected: number | null;
  onSelect: (position: number) => void;
}

/** The strip of character pictures; a tap selects, sliding only scrolls. */
export function CharacterCarousel({ rows, height, selected, onSelect }: CharacterCarouselProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ height }}>
      {rows.map((row, position) => (
        <Pressable
          key={row.id}
          onPress={() => onSelect(position)}
          accessibilityRole="button"
          accessibilityLabel={_refactorCharacterName(row.characterName).trim()}
          accessibilityState={{ selected: selected === position }}
          style={styles.entry}
        >
          <View
            testID={`carousel-frame-${position}`}
            style={[
              styles.frame,
              { height, borderColor: selected === position ? TEAL : DARK_GREY },
            ]}
          >
            <Image source={{ uri: characterPictureUrl(row.id) }} style={styles.picture} />
          </View>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  entry: { width: 150, marginRight: 10 },
  frame: { width: 150, borderWidth: 3, borderRadius: 40, overflow: 'hidden' },
  picture: { width: '100%', height: '100%', resizeMode: 'cover' },
});
