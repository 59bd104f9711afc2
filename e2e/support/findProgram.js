// @ts-check
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * A program the tests run: the path in `envName` where set, else the first of `names` on PATH. Never
 * downloads one.
 * @param {string} envName
 * @param {readonly string[]} names
 * @param {string} install how to install it, for the error when there is none
 * @returns {string}
 */
export function findProgram(envName, names, install) {
  const fromEnv = process.env[envName];
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(`${names[0]} is not installed: install ${install}, or set ${envName}.`);
}
