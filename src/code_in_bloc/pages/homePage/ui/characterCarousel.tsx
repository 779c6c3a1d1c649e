import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { insetFocusRing } from '@/platform/screen';
import { DARK_GREY, TEAL } from '@/code_in_bloc/constants/appColors';
import type { CharacterNameDataModel } from '@/code_in_bloc/models/characterNameDataModel';
import { _refactorCharacterName, characterPictureUrl } from '@/code_in_bloc/models/characterRows';

const ENTRY_WIDTH = 150;
const BORDER = 3;

export interface CharacterCarouselProps {
  rows: readonly CharacterNameDataModel[];
  height: number;
  /** The selected position, or null before the first tap. */
  selected: number | null;
  onSelect: (position: number) => void;
}

/** Height over width of a network picture, once its size is known; square until then. */
function usePictureAspect(uri: string): number {
  const [aspect, setAspect] = useState(1);
  useEffect(() => {
    let active = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (active && width > 0 && height > 0) setAspect(height / width);
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [uri]);
  return aspect;
}

/** A strip picture: as wide as its entry inside the border, as high as its proportions say. */
function StripPicture({ uri, testID }: { uri: string; testID: string }) {
  const aspect = usePictureAspect(uri);
  return (
    <Image
      source={{ uri }}
      resizeMode="contain"
      style={[styles.picture, { aspectRatio: 1 / aspect }]}
      testID={testID}
    />
  );
}

/** The strip of character pictures; a tap selects, sliding only scrolls. */
export function CharacterCarousel({ rows, height, selected, onSelect }: CharacterCarouselProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ height }}>
      {rows.map((row, position) => (
        <Pressable
          {...insetFocusRing}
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
            <StripPicture
              uri={characterPictureUrl(row.id)}
              testID={`carousel-picture-${position}`}
            />
          </View>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  entry: { width: ENTRY_WIDTH, marginRight: 10, borderRadius: 40 },
  frame: {
    width: ENTRY_WIDTH,
    borderWidth: BORDER,
    borderRadius: 40,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  picture: { width: '100%' },
});
