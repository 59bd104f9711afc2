import type { ComponentChild } from 'preact';
import { Route } from './Route';
import type { NavigatorController } from './NavigatorController';

export interface DialogOptions {
  readonly barrierDismissible?: boolean;
}

/**
 * Shows a dialog over the current screen as a route of its own, so the system back action
 * closes it. Resolves with the value it was popped with.
 */
export function showDialog<T = unknown>(
  navigator: NavigatorController,
  builder: () => ComponentChild,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return navigator.push(
    new Route<T>(builder, {
      transition: 'dialog',
      opaque: false,
      barrierDismissible: options.barrierDismissible ?? true,
    }),
  );
}
