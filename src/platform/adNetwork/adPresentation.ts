// Hands an ad that is to be shown to the overlay that draws it, like the toast channel does for toasts.
import type { AdCreative } from './AdNetwork';

export interface AdPresentationRequest {
  readonly placementId: string;
  readonly creative: AdCreative;
  readonly onStart: () => void;
  readonly onSkip: () => void;
  readonly onComplete: () => void;
}

export interface AdPresentation extends AdPresentationRequest {
  readonly id: number;
}

/** Where the network sends an ad to be drawn. */
export interface AdPresenter {
  /** False when another ad is already on screen; the new one is then not shown. */
  present(request: AdPresentationRequest): boolean;
}

type Listener = (presentation: AdPresentation | undefined) => void;

export class AdPresentationChannel implements AdPresenter {
  private presentation: AdPresentation | undefined;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  get current(): AdPresentation | undefined {
    return this.presentation;
  }

  present(request: AdPresentationRequest): boolean {
    if (this.presentation) return false;
    this.publish({ ...request, id: this.nextId++ });
    return true;
  }

  /** Takes the ad with this id off the screen; a stale id changes nothing. */
  dismiss(id: number): void {
    if (this.presentation?.id === id) this.publish(undefined);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(presentation: AdPresentation | undefined): void {
    this.presentation = presentation;
    for (const listener of [...this.listeners]) listener(presentation);
  }
}

/** The app's one channel; the overlay in the root view listens to it. */
export const adPresentations = new AdPresentationChannel();
