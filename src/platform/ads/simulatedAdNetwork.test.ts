import { describe, expect, it } from 'vitest';

import { simulatedAdNetworkConfig } from './simulatedAdNetwork';

describe('the simulated ad network read from the query string', () => {
  it.each([
    ['', { fill: 'fill', loadDelayMs: 300, rewardCountdownMs: 3000, harness: false }],
    [
      '?ads=fail&adDelayMs=0&rewardMs=1500&adsHarness=1',
      { fill: 'fail', loadDelayMs: 0, rewardCountdownMs: 1500, harness: true },
    ],
    ['?ads=none', { fill: 'none', loadDelayMs: 300, rewardCountdownMs: 3000, harness: false }],
    [
      '?ads=sometimes&adDelayMs=soon&rewardMs=-5&adsHarness=yes',
      { fill: 'fill', loadDelayMs: 300, rewardCountdownMs: 3000, harness: false },
    ],
  ])('%j gives %j', (query, config) => {
    expect(simulatedAdNetworkConfig(query)).toEqual(config);
  });
});
