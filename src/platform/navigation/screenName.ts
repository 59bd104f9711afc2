import { createContext } from 'preact';
import type { Route } from './Route';

/**
 * What each screen calls itself: the title the document carries while the screen is on top, and the
 * element (its heading, or a labelled region) that takes focus when the screen arrives, so a screen
 * reader announces where the user now is.
 */
export class ScreenNames {
  private readonly titles = new Map<Route, string>();
  private readonly elements = new Map<Route, HTMLElement>();

  constructor(private readonly changed: () => void) {}

  title(route: Route): string | undefined {
    return this.titles.get(route);
  }

  element(route: Route): HTMLElement | undefined {
    const element = this.elements.get(route);
    return element?.isConnected ? element : undefined;
  }

  setTitle(route: Route, title: string): void {
    if (this.titles.get(route) === title) return;
    this.titles.set(route, title);
    this.changed();
  }

  setElement(route: Route, element: HTMLElement): void {
    this.elements.set(route, element);
  }

  /** Forgets `element` if it is still the route's named element (another one may have taken its place). */
  clearElement(route: Route, element: HTMLElement): void {
    if (this.elements.get(route) === element) this.elements.delete(route);
  }

  forget(route: Route): void {
    this.titles.delete(route);
    this.elements.delete(route);
  }
}

export const ScreenNamesContext = createContext<ScreenNames | null>(null);

/** The document title for a screen title, under the app's name. */
export function documentTitle(screenTitle: string | undefined, appTitle: string): string {
  return screenTitle ? `${screenTitle} · ${appTitle}` : appTitle;
}
