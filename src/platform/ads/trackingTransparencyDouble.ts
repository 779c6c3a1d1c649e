// Jest's stand-in for iOS's tracking permission (expo-tracking-transparency has no JS
// implementation under test); jest.setup.ts installs it. `trackingScript.status` is what the
// device holds; a request answers with `answer`, and `calls` records what was asked.

type TrackingStatus = 'granted' | 'denied' | 'undetermined';

export const trackingScript: {
  status: TrackingStatus;
  answer: 'granted' | 'denied';
  calls: string[];
} = { status: 'granted', answer: 'granted', calls: [] };

function response(status: TrackingStatus) {
  return {
    status,
    granted: status === 'granted',
    canAskAgain: status === 'undetermined',
    expires: 'never' as const,
  };
}

export async function getTrackingPermissionsAsync() {
  trackingScript.calls.push('get');
  return response(trackingScript.status);
}

export async function requestTrackingPermissionsAsync() {
  trackingScript.calls.push('request');
  if (trackingScript.status === 'undetermined') trackingScript.status = trackingScript.answer;
  return response(trackingScript.status);
}
