import type { ComponentType } from 'preact';
import type { DataRepository } from '../repository/DataRepository';

/** What the gate gives the screen it shows an interstitial on. */
export interface InterstitialScreenProps {
  readonly placementId: string;
  readonly dataRepository: DataRepository;
}

export type InterstitialScreen = ComponentType<InterstitialScreenProps>;

let provided: InterstitialScreen | undefined;

/**
 * Hands the gate the screen it opens for an ad. The app does so where it puts its screens together, before
 * any screen can reach the gate: the gate knows no screens of its own.
 */
export function provideInterstitialScreen(screen: InterstitialScreen): void {
  provided = screen;
}

/** The screen handed over, if any: without one the gate shows no ad and lets every action through. */
export function interstitialScreen(): InterstitialScreen | undefined {
  return provided;
}
