// Pacing of interstitial ads: spacing between starts, a quick-close window with its back-off, and the stop rule.
import type { AdNetwork } from '../../platform/adNetwork/AdNetwork';
import type { RemoteConfigValues } from '../../platform/remoteConfig';

export const interstitialPlacementId = 'Interstitial_Android';
export const remoteParameterName = 'ads_control_unity';
export const defaultShowSubsequentIADuration = 30;
export const defaultClosedIAQuicklyDuration = 6;
/** Extra wait after a quick-close window in which the ad was closed. */
export const quickCloseBackOffSeconds = 20;

/** A browser fires a longer `setTimeout` at once; longer waits are chained from pieces of this size. */
const maxTimerDelayMs = 2 ** 31 - 1;

type Log = (...args: unknown[]) => void;

/** Loads the next ad of the placement, reporting the outcome on the console. Not awaited by anyone. */
export function loadInterstitial(adNetwork: AdNetwork, log: Log, placementId: string = interstitialPlacementId): void {
  void adNetwork.load(
    placementId,
    (id) => log(`Load Complete ${id}`),
    (id, error, message) => log(`Load Failed ${id}: ${error} ${message}`),
  );
}

/** A duration in whole seconds, not negative; anything else is refused. */
function readDuration(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new TypeError('not a duration');
  return value;
}

export interface GlobalIAAdsControlOptions {
  readonly adNetwork: AdNetwork;
  readonly log?: Log;
}

export class GlobalIAAdsControl {
  private _showSubsequentIADuration = defaultShowSubsequentIADuration;
  private _closedIAQuicklyDuration = defaultClosedIAQuicklyDuration;
  private _canShowAfterQuickClose = true;
  private _canShowSubsequentIA = true;
  private _canShowIA = true;
  private _closedIA = false;
  private _closedIAQuicklyCount = 0;

  // Only the latest start reopens the gate; an earlier start's timers still count its quick close.
  private spacingRun = 0;
  private windowRun = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly adNetwork: AdNetwork;
  private readonly log: Log;

  constructor(options: GlobalIAAdsControlOptions) {
    this.adNetwork = options.adNetwork;
    this.log = options.log ?? ((...args) => console.log(...args));
  }

  get showSubsequentIADuration(): number {
    return this._showSubsequentIADuration;
  }

  get closedIAQuicklyDuration(): number {
    return this._closedIAQuicklyDuration;
  }

  get canShowAfterQuickClose(): boolean {
    return this._canShowAfterQuickClose;
  }

  get canShowSubsequentIA(): boolean {
    return this._canShowSubsequentIA;
  }

  get canShowIA(): boolean {
    return this._canShowIA;
  }

  /** The interstitial shown last has been skipped or completed. */
  get closedIA(): boolean {
    return this._closedIA;
  }

  set closedIA(value: boolean) {
    this._closedIA = value;
  }

  get closedIAQuicklyCount(): number {
    return this._closedIAQuicklyCount;
  }

  /** Whether pacing lets an interstitial through now. */
  get canShowInterstitial(): boolean {
    return this._canShowAfterQuickClose && this._canShowIA && this._canShowSubsequentIA;
  }

  /** Takes both durations from the remote parameter; a bad value anywhere keeps both defaults. */
  init(remoteConfig: RemoteConfigValues): void {
    try {
      const decoded: unknown = JSON.parse(remoteConfig.getString(remoteParameterName));
      const json = decoded === null ? {} : decoded;
      if (typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not an object');
      const values = json as Record<string, unknown>;
      const spacing = readDuration(values.showSubsequentIADuration);
      const window = readDuration(values.closedIAQuicklyDuration);
      this._showSubsequentIADuration = spacing ?? defaultShowSubsequentIADuration;
      this._closedIAQuicklyDuration = window ?? defaultClosedIAQuicklyDuration;
    } catch {
      this._showSubsequentIADuration = defaultShowSubsequentIADuration;
      this._closedIAQuicklyDuration = defaultClosedIAQuicklyDuration;
    }
  }

  /** An interstitial has started showing. */
  showedIA(): void {
    loadInterstitial(this.adNetwork, this.log);
    this._closedIA = false;
    this._showedSubsequentIA();
    this._closedIAQuickly();
    this._closedSecondIAQuickly();
  }

  /** Stops every pending pacing timer (tests; the run's instance lives as long as the app). */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private _showedSubsequentIA(): void {
    const run = ++this.spacingRun;
    this._canShowSubsequentIA = false;
    this.wait(this._showSubsequentIADuration * 1000, () => {
      if (run === this.spacingRun) this._canShowSubsequentIA = true;
    });
  }

  private _closedIAQuickly(): void {
    const run = ++this.windowRun;
    this._canShowAfterQuickClose = false;
    const reopen = (): void => {
      if (run === this.windowRun) this._canShowAfterQuickClose = true;
    };
    this.wait(this._closedIAQuicklyDuration * 1000, () => {
      if (!this._closedIA) {
        reopen();
        return;
      }
      this._closedIAQuicklyCount += 1;
      this.wait(quickCloseBackOffSeconds * 1000, reopen);
    });
  }

  private _closedSecondIAQuickly(): void {
    if (this._closedIAQuicklyCount > 1) this._canShowIA = false;
  }

  /** `setTimeout` for any length: waits past the browser's limit are chained. */
  private wait(ms: number, action: () => void): void {
    const step = Math.min(ms, maxTimerDelayMs);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (ms > maxTimerDelayMs) this.wait(ms - maxTimerDelayMs, action);
      else action();
    }, step);
    this.timers.add(timer);
  }
}
