import { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { insetFocusRing } from '@/platform/screen';
import { DARK_GREY, RED, TEAL } from '@/code_in_bloc/constants/appColors';
import type { CharacterNameDataModel } from '@/code_in_bloc/models/characterNameDataModel';
import { _refactorCharacterName, characterPictureUrl } from '@/code_in_bloc/models/characterRows';

/** Positions 0 to 10 are free; from 11 on a character is unlocked by a rewarded ad. */
export const FIRST_LOCKED_POSITION = 11;

export interface CharacterGridCellProps {
  row: CharacterNameDataModel;
  position: number;
  size: number;
  selected: boolean;
  /** False while the list holds the picture back (a row only peeking in before any scroll). */
  showPicture: boolean;
  onSelect: (position: number) => void;
}

/** One square cell: the picture in its frame and, from position 11 on, the lock cover. */
export const CharacterGridCell = memo(function CharacterGridCell({
  row,
  position,
  size,
  selected,
  showPicture,
  onSelect,
}: CharacterGridCellProps) {
  const box = Math.max(0, Math.min(150, size - 10));
  const locked = position >= FIRST_LOCKED_POSITION;
  const name = _refactorCharacterName(row.characterName).trim();
  return (
    <Pressable
      {...insetFocusRing}
      onPress={() => onSelect(position)}
      style={{ width: size, height: size, borderRadius: 40 }}
      accessibilityRole="button"
      accessibilityLabel={locked ? `${name}, locked` : name}
      testID={`grid-cell-${position}`}
    >
      <View
        testID={`grid-frame-${position}`}
        style={[
          styles.frame,
          { width: box, height: box, borderColor: selected ? TEAL : DARK_GREY },
        ]}
      >
        {showPicture && (
          <Image source={{ uri: characterPictureUrl(row.id) }} style={styles.picture} />
        )}
      </View>
      {locked && (
        <View
          testID={`grid-lock-${position}`}
          style={[
            styles.frame,
            styles.lock,
            { width: box, height: box, borderColor: selected ? RED : DARK_GREY },
          ]}
        >
          <Icon source="lock" size={50} color="#FFFFFF" />
        </View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  frame: { borderWidth: 3, borderRadius: 40, overflow: 'hidden' },
  picture: { width: '100%', height: '100%', resizeMode: 'cover' },
  lock: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: 'rgba(255, 152, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
