/**
 * Runs `stop` on the first SIGINT or SIGTERM, then ends the process (status 0, or 1 when `stop`
 * fails). The listeners stay: a second signal while `stop` runs (a platform repeating its
 * SIGTERM, a runner passing on a signal that the process group had already) must not end the
 * process before its work is done.
 */
export function stopOnSignals(stop: () => Promise<unknown>): void {
  let stopping: Promise<void> | null = null;
  const onSignal = () => {
    stopping ??= stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
