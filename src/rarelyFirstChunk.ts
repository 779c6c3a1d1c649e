import { afterNextFrameWhenIdle, LazyChunk } from './platform/lazyChunk';

export type RarelyFirstScreens = typeof import('./rarelyFirstScreens');

/**
 * The rarely-first screens' script. When it arrives the database connection is opened, so the
 * first question put on the chat screen finds it signed in already; when the page is next
 * idle, the chat screen's parts are drawn once aside, so the first chat screen opens sooner.
 */
export const rarelyFirstChunk = new LazyChunk<RarelyFirstScreens>(
  () => import('./rarelyFirstScreens'),
  (module) => {
    module.openDatabaseConnection();
    afterNextFrameWhenIdle(() => module.warmUpChatScreen());
  },
);
