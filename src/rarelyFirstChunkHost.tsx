import { useSyncExternalStore } from 'react';

import { ScreenLoadError } from './code_in_bloc/components/screenLoadError';
import { AdsHost } from './platform/ads';
import { debugPrint, describeError } from './platform/debug';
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
 * What the root draws over the screens from the rarely-first screens' script: the ads host's
 * overlay, and, when the script could not be loaded, a readable error with a retry. The
 * navigation waiting for the script carries on once a retry has loaded it.
 */
export function RarelyFirstChunkHost() {
  const state = useSyncExternalStore(rarelyFirstChunk.subscribe, status, status);
  const chunk = rarelyFirstChunk.loaded;
  return (
    <>
      <AdsHost overlay={chunk?.AdOverlay ?? null} needOverlay={needChunk} />
      {state === 'failed' ? <ScreenLoadError onRetry={retry} /> : null}
    </>
  );
}
