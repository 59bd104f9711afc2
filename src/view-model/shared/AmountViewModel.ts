import { BehaviorSubject, filter, map } from 'rxjs';
import type { Observable } from 'rxjs';
import { locator } from '../../locator';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { NavigationService } from '../../services/NavigationService';
import { StorageService } from '../../services/storage/StorageService';

/** The amount screens of both flows: the typed text, whether it is ready, and the step forward. */
export abstract class AmountViewModel extends ChangeNotifier {
  protected readonly navigationService = locator.get(NavigationService);
  protected readonly storageService = locator.get(StorageService);
  private readonly amount = new BehaviorSubject<string | undefined>(undefined);

  /** The amount as last entered; nothing until the first edit (or confirmation). */
  get diamondAmt(): Observable<string> {
    return this.amount.pipe(filter((value): value is string => value !== undefined));
  }

  get validateButton(): Observable<boolean> {
    return this.diamondAmt.pipe(map((text) => text.length > 0));
  }

  readonly onDiamondAmtChange = (text: string): void => {
    this.amount.next(text);
  };

  protected get currentAmount(): string {
    return this.amount.getValue() ?? '';
  }

  /** Stores the amount (not awaited) and moves on to the flow's next step. */
  abstract convert(): void;

  popScreen(): void {
    this.navigationService.pop();
  }

  override dispose(): void {
    this.amount.complete();
    super.dispose();
  }
}
