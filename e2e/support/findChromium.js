// @ts-check
import { findProgram } from './findProgram.js';

/** The browser for the tests: CHROMIUM_PATH, else the first Chromium on PATH. Never downloads one. */
export function findChromium() {
  return findProgram(
    'CHROMIUM_PATH',
    ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'],
    'Chromium (Debian: apt-get install chromium)',
  );
}
