// Hooks for the browser tests, compiled only into the e2e build (vite --mode e2e).
import { locator } from '../locator';
import { toast } from '../model/constants/appToasts';
import { usePopScope } from '../platform/navigation/Navigator';
import { pageRoute } from '../platform/navigation/Route';
import { NavigationService } from '../services/NavigationService';
import { StorageService } from '../services/storage/StorageService';

/**
 * Its pop scope refuses the back, so a browser test can go back and find it still showing.
 */
function RefusingScreen() {
  usePopScope({ canPop: false });
  return (
    <div class="screen" data-testid="refusing-screen">
      <p>Stays on back</p>
    </div>
  );
}

export interface TestHooks {
  navigateTo(name: string, args?: unknown): void;
  navigateUntilRemoved(): void;
  pushRefusingScreen(): void;
  toast(): void;
  routeNames(): string[];
  storage(): StorageService;
}

/**
 * Each hook looks its service up in the locator when it is called, not when the hooks are
 * installed, so it gets whatever is registered at that moment.
 */
export function installTestHooks(): void {
  const navigation = () => locator.get(NavigationService);
  const hooks: TestHooks = {
    navigateTo: (name, args) => void navigation().navigateTo(name, args),
    navigateUntilRemoved: () => void navigation().navigateUntilRemoved(),
    // Without a mounted navigator `current` is empty and the push is skipped silently.
    pushRefusingScreen: () => void navigation().navigatorKey.current?.push(pageRoute(() => <RefusingScreen />)),
    toast,
    // A route without a name gives '', which keeps one entry per route; no navigator gives an
    // empty list.
    routeNames: () => (navigation().navigatorKey.current?.routes ?? []).map((r) => r.settings.name ?? ''),
    storage: () => locator.get(StorageService),
  };
  (window as unknown as { gemtallyTest: TestHooks }).gemtallyTest = hooks;
}
