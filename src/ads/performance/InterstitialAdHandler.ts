// The gate in front of gated actions: maybe an interstitial first, then the action, in every case.
import { h } from 'preact';
import { interstitialPlacementId } from '../ads-control/GlobalIAAdsControl';
import type { DataRepository } from '../repository/DataRepository';
import { ShowInterstitial } from '../views/ShowInterstitial';
import type { BuildContext } from '../../platform/navigation/buildContext';
import { pageRoute } from '../../platform/navigation/Route';

// Gate calls still deciding, per repository: a new handler is made for every call, so this cannot live on it.
const deciding = new WeakSet<DataRepository>();

export class InterstitialAdHandler {
  /**
   * Runs `continuation` once, after the connectivity check and after the interstitial (when one is due) has
   * closed. A call made while an earlier one is still under way is ignored, so a double tap acts once.
   */
  async popper(dataRepository: DataRepository, context: BuildContext, continuation: () => void): Promise<void> {
    if (deciding.has(dataRepository)) return;
    deciding.add(dataRepository);
    try {
      await this.maybeShowInterstitial(dataRepository, context);
    } catch {
      // A failing check or switch must not swallow the user's action; the action still runs below.
    } finally {
      deciding.delete(dataRepository);
    }
    continuation();
  }

  private async maybeShowInterstitial(dataRepository: DataRepository, context: BuildContext): Promise<void> {
    const connected = await dataRepository.checkConnectivity();
    if (!connected || !dataRepository.isAppAdvertisementEnabled()) return;
    if (!dataRepository.adsControl.canShowInterstitial) return;
    await context.navigator.push(
      pageRoute(() => h(ShowInterstitial, { placementId: interstitialPlacementId, dataRepository })),
    );
  }
}
