import { Bloc, type Emit } from '@/platform/bloc';
import { debugPrint, describeError } from '@/platform/debug';
import { RestDatabase } from '@/platform/databaseRest';
import { firebaseApp, firebaseAuth } from '@/platform/firebase';
import { APP_VERSION } from '@/code_in_bloc/constants/appVersion';
import { carouselRows } from '@/code_in_bloc/models/characterRows';
import { Auth as AccountService } from '@/code_in_bloc/services/auth';
import { isCurrentVersion } from './versionOrder';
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

export interface HomePageDependencies {
  database: () => Pick<RestDatabase, 'readPublic'>;
  accountService: () => Pick<AccountService, 'getIsUserAnon'>;
}

const defaultDependencies: HomePageDependencies = {
  database: () => new RestDatabase(firebaseApp()),
  accountService: () => new AccountService(firebaseAuth()),
};

/**
 * Starts the version read of the run's first home screen at start-up, beside the restore of
 * the sign-in, instead of once that screen is drawn. That screen's gate takes this read; every
 * later home screen reads afresh.
 */
export function readVersionAhead(): void {
  new RestDatabase(firebaseApp()).readPublicAhead('version');
}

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
    emit(new HomePageInitSuccessState(carouselRows()));
  };

  /**
   * Compares the database's `version` with this build's. Absent, or at or below this build's
   * version, passes; an older build, or a value that is no version text, sends the user to the
   * update screen (`isCurrentVersion`). A failed read is reported and passes, so the home screen
   * never hangs on its spinner.
   */
  async versionControl(emit: Emit<HomePageStates>): Promise<void> {
    try {
      const version = await this.dependencies.database().readPublic('version');
      if (version !== null && !isCurrentVersion(APP_VERSION, version)) {
        emit(new HomePageVersionErrorState());
      }
    } catch (error) {
      debugPrint(`version check failed: ${describeError(error)}`);
    }
  }
}
