import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { holdFocusWithin } from './focusHold';
import type { ModalFrameProps, ModalLayerOptions } from './modalLayer.types';

/**
 * Spread the returned ref on a layer drawn over the screen: while `active`, the layer has the
 * focus and the rest of the page is inert; after, the focus goes back where it was.
 */
export function useModalLayer(active: boolean, { layerTestId }: ModalLayerOptions = {}) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!active || !element) return;
    const layer =
      (layerTestId ? element.closest<HTMLElement>(`[data-testid="${layerTestId}"]`) : null) ??
      element;
    return holdFocusWithin(layer, element);
  }, [active, layerTestId]);
  return ref;
}

/** A dialog: named for assistive technology, holding the focus while it is shown. */
export function ModalFrame({ label, active, style, layerTestId, children }: ModalFrameProps) {
  const ref = useModalLayer(active, { layerTestId });
  return (
    <View ref={ref} style={style} role="dialog" aria-modal aria-label={label}>
      {children}
    </View>
  );
}
