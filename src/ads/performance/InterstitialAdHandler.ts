// The gate in front of gated actions: maybe an interstitial first, then the action, in every case.
import { h } from 'preact';
import { interstitialPlacementId } from '../ads-control/GlobalIAAdsControl';
import type { DataRepository } from '../repository/DataRepository';
import type { BuildContext } from '../../platform/navigation/buildContext';
import type { NavigatorController } from '../../platform/navigation/NavigatorController';
import { frameDrawn } from '../../platform/scheduling';
import { pageRoute } from '../../platform/navigation/Route';
import type { Route } from '../../platform/navigation/Route';
import { interstitialScreen } from './interstitialScreen';

// Screens whose gate call is still deciding: a new handler is made for every call, so this cannot live on it.
const deciding = new WeakSet<Route>();

export class InterstitialAdHandler {
  /**
   * Runs `continuation` once, after the connectivity check and after the interstitial (when one is due) has
   * closed. A call made while an earlier one of the same screen is still under way is ignored, so a double
   * tap acts once; other screens' calls go through meanwhile. When another screen has been opened over the
   * calling one in the meantime, the action no longer applies and does not run.
   */
  async popper(dataRepository: DataRepository, context: BuildContext, continuation: () => void): Promise<void> {
    const screen = context.route;
    if (deciding.has(screen)) return;
    deciding.add(screen);
    try {
      await this.maybeShowInterstitial(dataRepository, context);
    } catch {
      // A failing check or switch must not swallow the user's action; the action still runs below.
    } finally {
      deciding.delete(screen);
    }
    // A screen that has left the stack still gets its continuation: leaving is its own to handle (the
    // history list goes home after its back action has popped it; a flow step does nothing).
    if (isCovered(context.navigator, screen)) return;
    continuation();
  }

  private async maybeShowInterstitial(dataRepository: DataRepository, context: BuildContext): Promise<void> {
    const connected = await dataRepository.checkConnectivity();
    if (!connected || !dataRepository.isAppAdvertisementEnabled()) return;
    if (!dataRepository.adsControl.canShowInterstitial) return;
    const screen = interstitialScreen();
    if (!screen) return;
    await context.navigator.push(pageRoute(() => h(screen, { placementId: interstitialPlacementId, dataRepository })));
    // The interstitial's page leaves in this frame; what the action opens is built in a task after it.
    await frameDrawn();
  }
}

/** Still in the stack, with another screen on top of it. */
function isCovered(navigator: NavigatorController, route: Route): boolean {
  return !route.isCompleted && navigator.top !== route;
}
