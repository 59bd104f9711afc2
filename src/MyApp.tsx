import { Component } from 'preact';
import { provideInterstitialScreen } from './ads/performance/interstitialScreen';
import { DataRepository } from './ads/repository/DataRepository';
import { DataRepositoryContext } from './ads/repository/dataRepositoryContext';
import { ShowInterstitial } from './ads/views/ShowInterstitial';
import { locator } from './locator';
import { appTitle } from './model/constants/appTitle';
import { generateRoute } from './model/constants/router';
import { AdOverlay } from './platform/adNetwork/AdOverlay';
import { crashReporter } from './platform/crash/crashReporter';
import { Navigator } from './platform/navigation/Navigator';
import { pageRoute } from './platform/navigation/Route';
import { lockPortraitUp } from './platform/orientation';
import { ScreenColumn } from './platform/screen/screenSize';
import { ToastOverlay } from './platform/toast/ToastOverlay';
import { NavigationService } from './services/NavigationService';
import { SplashCreen } from './views/splash/SplashCreen';

/** A fixed word, the same in every run. */
const crashKeyValue = 'gemtally';

const firstRoute = () => pageRoute(() => <SplashCreen />);

// The gate's screen comes with the first load, not with the later screens: it opens its grey page at once,
// with its 5-second self-close and its refusal of back, however late the other screens' code is.
provideInterstitialScreen(ShowInterstitial);

/** The root view: owns the run's DataRepository and the one navigator. */
export class MyApp extends Component {
  override render() {
    return <MyAppState />;
  }
}

class MyAppState extends Component {
  private repository: DataRepository | undefined;

  get dataRepository(): DataRepository {
    if (!this.repository) throw new Error('dataRepository read before initState');
    return this.repository;
  }

  constructor() {
    super();
    this.initState();
  }

  private initState(): void {
    void this.initializeApp();
    void this._initializeCrashReporting();
    void crashReporter().setCustomKey('example', crashKeyValue);
  }

  async initializeApp(): Promise<void> {
    this.repository = new DataRepository();
    await this.repository.initializeRepo();
    // The configuration may have switched ads on: rebuild once, nothing else changes.
    this.forceUpdate();
  }

  async _initializeCrashReporting(): Promise<void> {
    await crashReporter().setCollectionEnabled(true);
  }

  override render() {
    void lockPortraitUp();
    const navigationService = locator.get(NavigationService);
    return (
      <DataRepositoryContext.Provider value={this.dataRepository}>
        <ScreenColumn>
          <Navigator
            navigatorKey={navigationService.navigatorKey}
            onGenerateRoute={generateRoute}
            initialRoute={firstRoute}
            appTitle={appTitle}
          />
          <AdOverlay />
          <ToastOverlay />
        </ScreenColumn>
      </DataRepositoryContext.Provider>
    );
  }
}
