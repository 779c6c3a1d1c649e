import { LazyChunk } from './platform/lazyChunk';

export type RarelyFirstScreens = typeof import('./rarelyFirstScreens');

/**
 * The rarely-first screens' script. When it arrives the database connection is opened, so the
 * first question put on the chat screen finds it signed in already.
 */
export const rarelyFirstChunk = new LazyChunk<RarelyFirstScreens>(
  () => import('./rarelyFirstScreens'),
  (module) => module.openDatabaseConnection(),
);
