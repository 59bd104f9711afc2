import { locator } from '../../locator';
import { NavigationService } from '../../services/NavigationService';
import { HistoryReaderViewModel } from '../shared/HistoryReaderViewModel';
import type { HistoryReaderOptions } from '../shared/HistoryReaderViewModel';

/**
 * The history list: every stored conversion, read once. The database stays open while the list (and a
 * detail opened from it) is shown, and goes on the way back to a new home screen.
 */
export class ConversionHistoryViewModel extends HistoryReaderViewModel {
  private readonly _navigationService = locator.get(NavigationService);

  constructor(options: HistoryReaderOptions = {}) {
    super(options);
  }

  setData(): void {
    this.copyRecords();
  }

  /** Closes the database, then a new home screen replaces every screen (it opens the database itself). */
  async navigateToHomeScreen(): Promise<void> {
    await this.closeStore();
    void this._navigationService.navigateUntilRemoved();
  }
}
