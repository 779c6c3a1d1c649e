import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ModalLayerOptions {
  /**
   * The test id of the element around this one that is the whole layer (a dialog's full-screen
   * root, whose backdrop takes the tap that closes it); the element itself when not given.
   */
  layerTestId?: string;
}

export interface ModalFrameProps extends ModalLayerOptions {
  /** The dialog's name, as its title reads. */
  label: string;
  /** Shown: the layer holds the focus; going (while it fades out) it lets go. */
  active: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
