import { useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { ScreenLoadError } from './code_in_bloc/components/screenLoadError';
import { AdsHost } from './platform/ads';
import { debugPrint, describeError } from './platform/debug';
import { afterNextFrameWhenIdle } from './platform/lazyChunk';
import { rarelyFirstChunk } from './rarelyFirstChunk';

const status = () => rarelyFirstChunk.status;

function needChunk(): void {
  void rarelyFirstChunk.whenLoaded();
}

function retry(): void {
  rarelyFirstChunk
    .load()
    .catch((error: unknown) =>
      debugPrint(`A part of the app failed to load again: ${describeError(error)}`),
    );
}

/**
 * On the web, loads the script once the page is idle after the next frame: called when home is
 * on screen, so the script is usually there before the tap that needs it, and the start never
 * waits for it.
 */
export function preloadRarelyFirstScreensWhenIdle(): void {
  if (Platform.OS !== 'web' || rarelyFirstChunk.status !== 'idle') return;
  afterNextFrameWhenIdle(() => rarelyFirstChunk.preload());
}

/**
 * On the web, the first tap or key press anywhere starts loading the script: nearly every way
 * on from the first screen needs it, and the start itself does not wait for it.
 */
function loadOnFirstInteraction(): (() => void) | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const events = ['pointerdown', 'keydown'] as const;
  const stopListening = () => {
    for (const event of events) window.removeEventListener(event, start, true);
  };
  const start = () => {
    stopListening();
    rarelyFirstChunk.preload();
  };
  for (const event of events) window.addEventListener(event, start, true);
  return stopListening;
}

/**
 * What the root draws over the screens from the rarely-first screens' script: the ads host's
 * overlay, and, when the script could not be loaded, a readable error with a retry. The
 * navigation waiting for the script carries on once a retry has loaded it.
 */
export function RarelyFirstChunkHost() {
  useEffect(loadOnFirstInteraction, []);
  const state = useSyncExternalStore(rarelyFirstChunk.subscribe, status, status);
  const chunk = rarelyFirstChunk.loaded;
  return (
    <>
      <AdsHost overlay={chunk?.AdOverlay ?? null} needOverlay={needChunk} />
      {state === 'failed' ? <ScreenLoadError onRetry={retry} /> : null}
    </>
  );
}
