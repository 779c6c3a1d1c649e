import { act, render, screen } from '@testing-library/react-native';

import type { HomePageDependencies } from '../bloc/homePageBloc';
import { HomePage } from './homePage';

const mockDependencies: { current: HomePageDependencies | null } = { current: null };

jest.mock('@/platform/navigation', () => ({
  useNavigator: () => ({ replace: jest.fn(), push: jest.fn(), pop: jest.fn() }),
}));
jest.mock('@/code_in_bloc/services/ad_cycle_hook', () => ({
  useInterstitialAdCycle: () => ({ state: { ad: null, failed: false }, show: jest.fn() }),
}));
jest.mock('./useGuestFlag', () => ({ useGuestFlag: () => false }));
// The strip's pictures ask the image loader for their sizes, which is not what this is about.
jest.mock('./characterCarousel', () => ({ CharacterCarousel: () => null }));
// The screen's controller, with its version read and account service in the test's hands.
jest.mock('../bloc/homePageBloc', () => {
  const actual = jest.requireActual('../bloc/homePageBloc');
  return {
    ...actual,
    HomePageBloc: class extends actual.HomePageBloc {
      constructor() {
        super(mockDependencies.current);
      }
    },
  };
});

const HINT = 'Slide to select a character and ask questions...';

/** Dependencies whose version read settles when `version` does. */
function dependencies(version: Promise<string | null>): HomePageDependencies {
  return {
    database: () => ({ readPublic: () => version }) as never,
    accountService: () => ({ getIsUserAnon: async () => true }),
  };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The ring is drawn as deferred work, so that content that follows at once replaces it before
// it is drawn (the benchmark's start figures measure that): it must still show while the read
// takes its time.
describe('home while its version read is under way', () => {
  it('shows the progress ring until a read that takes its time is answered', async () => {
    let answer: (version: string | null) => void = () => undefined;
    mockDependencies.current = dependencies(new Promise((resolve) => (answer = resolve)));
    await render(<HomePage />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText(HINT)).toBeNull();

    await act(async () => answer(null));
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
