import type { ReactNode } from 'react';

import { PhoneColumn as Column } from './index.web';
import { ScreenFrame } from './screenFrame';

// Android and iOS (and Node): the web's column, sizes and focus ring, with the screen frame
// inside the column. The shared parts stay in the web twin, so the web's start-up scripts
// carry nothing of the phones' frame.

export {
  insetFocusRing,
  PHONE_COLUMN_MAX_WIDTH,
  screenSizeFor,
  useScreenSize,
  type ScreenSize,
} from './index.web';

/** The app's column, every screen inside it kept clear of the system bars and the keyboard. */
export function PhoneColumn({ background, children }: { background: string; children: ReactNode }) {
  return (
    <Column background={background}>
      <ScreenFrame>{children}</ScreenFrame>
    </Column>
  );
}
