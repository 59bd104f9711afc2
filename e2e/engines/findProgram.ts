import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** A program the tests run: the path in `envName` where set, else the first of `names` on PATH. */
export function findProgram(envName: string, names: readonly string[], install: string): string {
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
