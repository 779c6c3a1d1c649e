import { useRef } from 'react';
import { View } from 'react-native';

import type { ModalFrameProps, ModalLayerOptions } from './modalLayer.types';

/**
 * On a phone the full-screen ads are the ad network's own screens, and the toolkit's dialog
 * tells VoiceOver it is modal; there is no page focus to hold.
 */
export function useModalLayer(_active: boolean, _options: ModalLayerOptions = {}) {
  return useRef<View>(null);
}

/** A dialog: named for assistive technology, modal to the screen reader. */
export function ModalFrame({ label, style, children }: ModalFrameProps) {
  return (
    <View style={style} role="dialog" aria-modal aria-label={label}>
      {children}
    </View>
  );
}
