/*
 * Keeps the index of the marked row and announces it to the view; what is done with the chosen row
 * is left to subclasses, which read `selectedRow`. No index exists until `init` marks row 0, so
 * `selectedIndex` stays silent before that.
 */
import { BehaviorSubject, filter } from 'rxjs';
import type { Observable } from 'rxjs';
import { locator } from '../../locator';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { NavigationService } from '../../services/NavigationService';
import { StorageService } from '../../services/storage/StorageService';

/** A screen that marks one row of a fixed table and stores it when confirmed. */
export abstract class SelectionViewModel<Row> extends ChangeNotifier {
  protected readonly navigationService = locator.get(NavigationService);
  protected readonly storageService = locator.get(StorageService);
  private readonly selectedIndexSubject = new BehaviorSubject<number | undefined>(undefined);

  protected constructor(protected readonly rows: readonly Row[]) {
    super();
  }

  get selectedIndex(): Observable<number> {
    return this.selectedIndexSubject.pipe(filter((value): value is number => value !== undefined));
  }

  init(): void {
    this.selectedIndexSubject.next(0);
  }

  readonly onselectedIndexChange = (index: number): void => {
    // Anything but a whole index within the table is ignored and the earlier mark stays; with 6
    // rows, 5 is taken, 6 and 1.5 are not.
    if (Number.isInteger(index) && index >= 0 && index < this.rows.length) this.selectedIndexSubject.next(index);
  };

  /** The row marked now; the first row when nothing was marked. */
  protected get selectedRow(): Row {
    const row = this.rows[this.selectedIndexSubject.getValue() ?? 0] ?? this.rows[0];
    // Reached only with an empty table.
    if (row === undefined) throw new Error('empty selection table');
    return row;
  }

  override dispose(): void {
    this.selectedIndexSubject.complete();
    super.dispose();
  }
}
