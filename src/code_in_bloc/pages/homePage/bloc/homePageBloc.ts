import { get, ref, type Database } from 'firebase/database';

import { Bloc, type Emit } from '../../../../platform/bloc';
import { debugPrint, describeError } from '../../../../platform/debug';
import { firebaseAuth, firebaseDatabase } from '../../../../platform/firebase';
import { APP_VERSION } from '../../../constants/appVersion';
import { characterRows } from '../../../models/characterRows';
import { Auth as AccountService } from '../../../services/auth';
import {
  HomePageInitialEvent,
  HomePageViewAllCharactersButtonClickedEvent,
  type HomePageEvent,
} from './homePageEvent';
import {
  HomePageInitial,
  HomePageInitSuccessState,
  HomePageLoadingState,
  HomePageVersionErrorState,
  HomePageViewAllCharactersButtonClickedState,
  type HomePageStates,
} from './homePageState';

const CAROUSEL_SIZE = 6;

export interface HomePageDependencies {
  database: () => Database;
  accountService: () => Pick<AccountService, 'getIsUserAnon'>;
}

const defaultDependencies: HomePageDependencies = {
  database: firebaseDatabase,
  accountService: () => new AccountService(firebaseAuth()),
};

export class HomePageBloc extends Bloc<HomePageEvent, HomePageStates> {
  constructor(private readonly dependencies: HomePageDependencies = defaultDependencies) {
    super(new HomePageInitial());
    this.on(HomePageInitialEvent, this.homePageInitialEvent);
    this.on(HomePageViewAllCharactersButtonClickedEvent, (_event, emit) =>
      emit(new HomePageViewAllCharactersButtonClickedState()),
    );
  }

  private readonly homePageInitialEvent = async (
    _event: HomePageInitialEvent,
    emit: Emit<HomePageStates>,
  ) => {
    emit(new HomePageLoadingState());
    await this.versionControl(emit);
    const isUserAnon = await this.dependencies.accountService().getIsUserAnon();
    debugPrint(`user_data ${isUserAnon}`);
    emit(new HomePageInitSuccessState(characterRows().slice(0, CAROUSEL_SIZE)));
  };

  /**
   * Compares the database's `version` with this build's. Absent or equal passes; any other
   * value, of any type, sends the user to the update screen. A failed read is reported and
   * passes, so the home screen never hangs on its spinner.
   */
  async versionControl(emit: Emit<HomePageStates>): Promise<void> {
    try {
      const snapshot = await get(ref(this.dependencies.database(), 'version'));
      if (snapshot.exists() && snapshot.val() !== APP_VERSION) {
        emit(new HomePageVersionErrorState());
      }
    } catch (error) {
      debugPrint(`version check failed: ${describeError(error)}`);
    }
  }
}
