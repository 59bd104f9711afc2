import { resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Fails any build but the test build (`--mode e2e`) that takes in a module of src/testing: the test hooks and
 * fakes must never reach users.
 */
export function testingStaysOut(): Plugin {
  let testing = '';
  let testBuild = false;
  return {
    name: 'gemtally-testing-stays-out',
    apply: 'build',
    configResolved(resolved) {
      testing = resolve(resolved.root, 'src/testing') + sep;
      testBuild = resolved.mode === 'e2e';
    },
    generateBundle(_options, bundle) {
      if (testBuild) return;
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const module = output.moduleIds.find((id) => id.startsWith(testing));
        if (module) this.error(`${output.fileName} takes in ${module}, which only the test build may`);
      }
    },
  };
}
