// @ts-check
// The layers of src/ and which of them each may import, read by the lint rule below and by
// scripts/check-imports.js. Paths are relative to the project, with forward slashes; a path ending in "/"
// names a folder, any other names one module (without its extension).
import { posix } from 'node:path';

/**
 * @typedef {object} Layer
 * @property {string} name
 * @property {readonly string[]} paths
 * @property {readonly string[]} imports the layers below it that it may import, besides itself
 * @property {readonly string[]} [never] modules of those layers it must still keep away from
 */

/** @type {readonly Layer[]} From the bottom up. */
export const layers = [
  { name: 'platform', paths: ['src/platform/'], imports: [] },
  { name: 'model', paths: ['src/model/', 'src/historyModel'], imports: ['platform'] },
  { name: 'services', paths: ['src/services/', 'src/locator'], imports: ['platform', 'model'] },
  { name: 'view-model', paths: ['src/view-model/'], imports: ['platform', 'model', 'services'] },
  // Advertising is a column of its own beside the app's layers, split the same way.
  { name: 'ads/ads-control', paths: ['src/ads/ads-control/'], imports: ['platform'] },
  { name: 'ads/repository', paths: ['src/ads/repository/'], imports: ['platform', 'ads/ads-control'] },
  {
    name: 'ads/performance',
    paths: ['src/ads/performance/'],
    imports: ['platform', 'ads/ads-control', 'ads/repository'],
  },
  {
    name: 'ads/views',
    paths: ['src/ads/views/'],
    imports: ['platform', 'ads/ads-control', 'ads/repository', 'ads/performance'],
    never: ['src/platform/keyValueStore', 'src/platform/objectDatabase/'],
  },
  {
    name: 'views',
    paths: ['src/views/'],
    imports: ['platform', 'model', 'services', 'view-model', 'ads/performance'],
    never: [
      'src/platform/keyValueStore',
      'src/platform/objectDatabase/',
      'src/services/storage/',
      'src/services/history/',
      'src/locator',
    ],
  },
  // The entry point and the root view put the app together: they may import every layer.
  {
    name: 'app',
    paths: ['src/main', 'src/start', 'src/MyApp', 'src/testHooks', 'src/sw/', 'src/styles/'],
    imports: [
      'platform',
      'model',
      'services',
      'view-model',
      'views',
      'ads/ads-control',
      'ads/repository',
      'ads/performance',
      'ads/views',
    ],
  },
];

/**
 * The route table builds every screen, so it imports the views from inside the model: the one module
 * allowed to import upwards.
 */
export const exemptions = ['src/model/constants/router'];

/** The module the build makes the later screens' chunk from: it lists the screens home reaches. */
export const laterScreensChunk = 'src/views/laterChunk/screens';

/**
 * The folders of the screens that load after home shows. The first load (the splash, home, its drawer, the
 * interstitial screen, the root view) may name them in types only.
 */
export const laterScreenFolders = [
  'src/views/diamond/',
  'src/views/money/',
  'src/views/conversion-history/',
  'src/views/ratings/',
];

/** Modules of the first load: those that must not pull a later screen into it. */
export const firstLoad = [
  'src/main',
  'src/start',
  'src/MyApp',
  'src/views/splash/',
  'src/views/home/',
  'src/views/laterChunk/laterScreens',
  'src/ads/',
];

/**
 * The module `file` names, without its extension: "src/views/home/HomeView.tsx" is "src/views/home/HomeView".
 * @param {string} file
 */
export function moduleOf(file) {
  return file.replace(/\.(?:[cm]?[jt]sx?|d\.ts)$/, '');
}

/**
 * Whether `module` is one of `paths`.
 * @param {string} module
 * @param {readonly string[]} paths
 */
export function isIn(module, paths) {
  return paths.some((path) => (path.endsWith('/') ? module.startsWith(path) : module === path));
}

/** @param {string} module */
export function layerOf(module) {
  return layers.find((layer) => isIn(module, layer.paths));
}

/**
 * Why `from` may not import `to` (modules relative to the project), or undefined when it may.
 * @param {string} from
 * @param {string} to
 */
export function importProblem(from, to) {
  if (isIn(from, exemptions)) return undefined;
  const own = layerOf(from);
  const other = layerOf(to);
  if (!own || !other) return undefined;
  if (own.never && isIn(to, own.never)) return `${own.name} never imports ${to}`;
  // What the route table imports would come round to its importer.
  if (isIn(to, exemptions) && own.name !== 'app') return `only the app imports ${to}`;
  if (other === own || own.imports.includes(other.name)) return undefined;
  return `${own.name} may not import ${other.name} (${reach(own)})`;
}

/** What a layer may import, for a message that says where to go instead. @param {Layer} layer */
export function reach(layer) {
  return `${layer.name} imports ${['itself', ...layer.imports].join(', ')}`;
}

/**
 * Why `from` may not import `to` for its own code to run, or undefined when it may: the first load names
 * the later screens in types only.
 * @param {string} from
 * @param {string} to
 */
export function firstLoadProblem(from, to) {
  if (!isIn(from, firstLoad) || !isLaterScreen(to)) return undefined;
  return 'the first load may name the later screens in types only';
}

/** Whether `module` belongs to the later screens' chunk. @param {string} module */
export function isLaterScreen(module) {
  return module === laterScreensChunk || isIn(module, laterScreenFolders);
}

/**
 * The module a relative import in `file` names, relative to the project; undefined for a package.
 * @param {string} file
 * @param {string} source
 */
export function importedModule(file, source) {
  if (!source.startsWith('.')) return undefined;
  return moduleOf(posix.normalize(posix.join(posix.dirname(file), source)));
}

/** @typedef {import('eslint').Rule.RuleModule} RuleModule */

/** @type {RuleModule} */
const importsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports run down the layers, and the first load leaves the later screens out.' },
    messages: {
      upward: 'Imports run down the layers: {{problem}} ({{source}}).',
      firstLoad: 'The later screens load after home shows: {{problem}} ({{source}}); import them with `import type`.',
    },
    schema: [],
  },
  create(context) {
    const file = posix.normalize(posix.relative(context.cwd, context.filename).split('\\').join('/'));
    const from = moduleOf(file);
    /**
     * @param {import('estree').Node} node
     * @param {string} source
     * @param {boolean} typeOnly
     */
    const check = (node, source, typeOnly) => {
      const to = importedModule(file, source);
      if (to === undefined) return;
      const upward = importProblem(from, to);
      if (upward) context.report({ node, messageId: 'upward', data: { problem: upward, source } });
      const early = typeOnly ? undefined : firstLoadProblem(from, to);
      if (early) context.report({ node, messageId: 'firstLoad', data: { problem: early, source } });
    };
    /** typescript-eslint marks type-only imports and exports with a kind. @param {object} node */
    const isType = (node) => {
      const kinds = /** @type {{ importKind?: string, exportKind?: string }} */ (node);
      return kinds.importKind === 'type' || kinds.exportKind === 'type';
    };
    return {
      ImportDeclaration(node) {
        const specifiers = node.specifiers;
        const typeOnly = isType(node) || (specifiers.length > 0 && specifiers.every((specifier) => isType(specifier)));
        check(node, String(node.source.value), typeOnly);
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, String(node.source.value), isType(node));
      },
      ExportAllDeclaration(node) {
        check(node, String(node.source.value), isType(node));
      },
    };
  },
};

/** The lint plugin: `layers/imports`. */
export const layersPlugin = { rules: { imports: importsRule } };
