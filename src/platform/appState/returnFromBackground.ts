import { AppState, type AppStateStatus } from 'react-native';

/**
 * Runs `run` each time the app is active again after a stay in the background (not after an
 * inactive moment such as a system sheet). Gives the function that stops listening.
 */
export function onReturnFromBackground(run: () => void): () => void {
  let wasInBackground = false;
  const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state === 'background') wasInBackground = true;
    if (state !== 'active' || !wasInBackground) return;
    wasInBackground = false;
    run();
  });
  return () => subscription.remove();
}
