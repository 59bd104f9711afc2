import { locator } from '../../locator';
import { withTimeout } from '../../platform/timeout';
import { NavigationService } from '../../services/NavigationService';
import { HistoryReaderViewModel } from '../shared/HistoryReaderViewModel';
import type { HistoryReaderOptions } from '../shared/HistoryReaderViewModel';

/** Past this, a long history is read while the new home is already showing. */
const homeReadingWaitMs = 300;

/** The history list: every stored conversion, read once; the way back leads to a new home screen. */
export class ConversionHistoryViewModel extends HistoryReaderViewModel {
  private readonly _navigationService = locator.get(NavigationService);

  constructor(options: HistoryReaderOptions = {}) {
    super(options);
  }

  setData(): void {
    this.copyRecords();
  }

  protected async setDataInParts(): Promise<void> {
    await this.copyRecordsInParts();
  }

  /**
   * A new home screen replaces every screen. The new home's reading starts first and is waited for
   * briefly, so the home arrives with its figures rather than empty for a moment. (The database was closed
   * when this list's reading ended.)
   */
  async navigateToHomeScreen(): Promise<void> {
    await withTimeout(
      homeReadingWaitMs,
      () => this._store.preloadHistory(),
      () => undefined,
    );
    void this._navigationService.navigateUntilRemoved();
  }
}
