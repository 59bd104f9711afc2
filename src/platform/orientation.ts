type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * Asks for portrait-up only. Browsers refuse the lock outside full screen or an installed app;
 * the manifest and the portrait column cover those cases, so a refusal is ignored.
 */
export function lockPortraitUp(): Promise<void> {
  try {
    const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
      LockableOrientation | undefined;
    const locking = orientation?.lock?.('portrait-primary');
    return locking ? locking.catch(() => undefined) : Promise.resolve();
  } catch {
    return Promise.resolve();
  }
}
