import { render, screen } from '@testing-library/react-native';

import { updateRequestText, VersionCheck } from './versionCheck';

// The update request names the store the device has: jest renders as iOS.

it('asks an iPhone user to update via the App Store', async () => {
  await render(<VersionCheck />);
  expect(screen.getByText('Please update the app via App Store.')).toBeTruthy();
  expect(screen.queryByText(/Play Store/)).toBeNull();
});

it.each(['android', 'web'] as const)('keeps the Play Store on %s', (os) => {
  expect(updateRequestText(os)).toBe('Please update the app via Play Store.');
});
