import { deleteApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { adminWrite, deviceOnStack } from '../../../../../scripts/stack/testClients';
import { READ_AHEAD_KEPT_MS, RestDatabase } from '@/platform/databaseRest';
import type { FirebaseHandles } from '@/platform/firebase';
import { characterRows } from '@/code_in_bloc/models/catalogueRows';
import { HomePageBloc } from './homePageBloc';
import { HomePageInitialEvent, HomePageViewAllCharactersButtonClickedEvent } from './homePageEvent';
import { HomePageInitSuccessState, type HomePageStates } from './homePageState';

let device: FirebaseHandles;

beforeAll(() => {
  device = deviceOnStack();
  // The controller's "user_data" line is checked where it matters; keep the rest quiet.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await adminWrite('version', '1.0.13');
  await deleteApp(device.app);
});

function homeBloc(database: () => RestDatabase, isUserAnon: boolean | null) {
  const bloc = new HomePageBloc({
    database,
    accountService: () => ({ getIsUserAnon: async () => isUserAnon }),
  });
  const seen: HomePageStates[] = [];
  bloc.subscribe((state) => seen.push(state));
  return { bloc, seen };
}

const names = (states: HomePageStates[]) => states.map((state) => state.constructor.name);
const GATE_PASSED = ['HomePageLoadingState', 'HomePageInitSuccessState'];
const GATE_FAILED = [
  'HomePageLoadingState',
  'HomePageVersionErrorState',
  'HomePageInitSuccessState',
];

describe('home controller', () => {
  // One after another: every case rewrites the same `version` key.
  it.each([
    ['absent', null, GATE_PASSED],
    ['"1.0.13"', '1.0.13', GATE_PASSED],
    ['"1.0.13.0"', '1.0.13.0', GATE_PASSED],
    // A build newer than the key (one in store review) runs; only older builds update.
    ['"1.0.12"', '1.0.12', GATE_PASSED],
    ['"1.0.9" (older, though it sorts after as text)', '1.0.9', GATE_PASSED],
    ['"0.9"', '0.9', GATE_PASSED],
    ['"1.0.14"', '1.0.14', GATE_FAILED],
    ['"1.0.100"', '1.0.100', GATE_FAILED],
    ['"1.1"', '1.1', GATE_FAILED],
    ['"2"', '2', GATE_FAILED],
    // Not a version text: nothing to order against, so every build is sent to update.
    ['"v1.0.13"', 'v1.0.13', GATE_FAILED],
    ['"1.0.13 "', '1.0.13 ', GATE_FAILED],
    ['"1..13"', '1..13', GATE_FAILED],
    ['""', '', GATE_FAILED],
    ['the number 1', 1, GATE_FAILED],
    ['an object', { version: '1.0.13' }, GATE_FAILED],
  ])('with version %s emits the expected states', async (_case, version, expected) => {
    await adminWrite('version', version);
    const { bloc, seen } = homeBloc(() => new RestDatabase(device.app), true);
    await bloc.add(new HomePageInitialEvent());
    expect(names(seen)).toEqual(expected);
  });

  it('goes on to the carousel when the version cannot be read', async () => {
    const log = vi.mocked(console.log);
    const { bloc, seen } = homeBloc(() => {
      throw new Error('Client is offline.');
    }, true);
    await bloc.add(new HomePageInitialEvent());
    expect(names(seen)).toEqual(GATE_PASSED);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Client is offline.'));
  });

  it.each([true, false, null])(
    'hands over the first six catalogue rows whatever the guest flag (%p) says',
    async (isUserAnon) => {
      await adminWrite('version', '1.0.14');
      const log = vi.mocked(console.log);
      const { bloc, seen } = homeBloc(() => new RestDatabase(device.app), isUserAnon);
      await bloc.add(new HomePageInitialEvent());
      const success = seen.at(-1) as HomePageInitSuccessState;
      expect(success).toBeInstanceOf(HomePageInitSuccessState);
      expect(success.characterNameDataModel).toEqual(characterRows().slice(0, 6));
      expect(success.characterNameDataModel.map((row) => row.id)).toEqual([0, 1, 2, 3, 4, 5]);
      expect(log).toHaveBeenCalledWith(`user_data ${isUserAnon}`);
    },
  );

  it('turns "View more characters..." into one one-off state and nothing else', async () => {
    const { bloc, seen } = homeBloc(() => new RestDatabase(device.app), true);
    await bloc.add(new HomePageViewAllCharactersButtonClickedEvent());
    expect(names(seen)).toEqual(['HomePageViewAllCharactersButtonClickedState']);
    expect(bloc.getDisplaySnapshot().state.constructor.name).toBe('HomePageInitial');
  });

  describe('with the read started ahead at start-up', () => {
    /** `version` is 1.0.14 when the read ahead is answered, and 1.0.13 from then on. */
    async function versionChangedAfterReadAhead(): Promise<void> {
      await adminWrite('version', '1.0.14');
      const database = new RestDatabase(device.app);
      database.readPublicAhead('version');
      // The read ahead is answered by now; the database changes after it.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await adminWrite('version', '1.0.13');
    }

    it('the first home screen takes that read; the next one reads afresh', async () => {
      await versionChangedAfterReadAhead();
      const first = homeBloc(() => new RestDatabase(device.app), true);
      await first.bloc.add(new HomePageInitialEvent());
      expect(names(first.seen)).toEqual(GATE_FAILED);

      const next = homeBloc(() => new RestDatabase(device.app), true);
      await next.bloc.add(new HomePageInitialEvent());
      expect(names(next.seen)).toEqual(GATE_PASSED);
    });

    it('a home screen that comes too long after it reads afresh', async () => {
      await versionChangedAfterReadAhead();
      const now = Date.now();
      vi.spyOn(Date, 'now').mockReturnValue(now + READ_AHEAD_KEPT_MS + 1_000);
      try {
        const late = homeBloc(() => new RestDatabase(device.app), true);
        await late.bloc.add(new HomePageInitialEvent());
        expect(names(late.seen)).toEqual(GATE_PASSED);
      } finally {
        vi.mocked(Date.now).mockRestore();
      }
    });
  });
});
