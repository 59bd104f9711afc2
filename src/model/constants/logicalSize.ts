// The logical size a screen lays itself out by: the app's column, as platform/screen/screenSize measures it.
import type { BuildContext } from '../../platform/navigation/buildContext';

/** Logical width of the column the screen is drawn in. */
export function screenWidth(context: BuildContext): number {
  return context.size.width;
}

/** Logical height of the column the screen is drawn in. */
export function screenHeight(context: BuildContext): number {
  return context.size.height;
}
