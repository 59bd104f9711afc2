// @ts-check
// The layer rules as `npm run lint` applies them: ESLint with the project's own config, on small modules
// that exist only in memory, each under the path of the layer it stands for.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { importsOf, problems } from './check-imports.js';

// The modules exist in no TypeScript project, so the checks that need one's types are left off.
const eslint = new ESLint({
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  overrideConfig: {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

/**
 * The messages ESLint gives a module at `file` that imports `name` from `source`.
 * @param {string} file
 * @param {string} source
 * @param {{ typeOnly?: boolean, name?: string }} [options]
 */
async function lint(file, source, { typeOnly = false, name = 'Imported' } = {}) {
  // The imported name is used in both forms. The type form makes a whole `import type`
  // declaration, which the layer rule checks for direction but not for the first load.
  const code = typeOnly
    ? `import type { ${name} } from '${source}';\n\nexport type Used = ${name};\n`
    : `import { ${name} } from '${source}';\n\nexport const used = [${name}];\n`;
  // The file need not exist: ESLint uses the path to choose the config, and the rule derives the
  // importing module and its layer from it.
  const [result] = await eslint.lintText(code, { filePath: file });
  // Messages from every rule that ran are kept, each led by its rule's id, so an expected empty
  // list means that no rule at all complained.
  return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
}

/** Per layer: a module in it, an import that runs up (or across) and one it may make. */
const layerCases = [
  ['platform', 'src/platform/Fixture.ts', '../services/NavigationService', './scheduling'],
  ['model', 'src/model/Fixture.ts', '../services/NavigationService', '../platform/keyValueStore'],
  ['model/constants', 'src/model/constants/Fixture.ts', '../../views/home/HomeView', './routeNames'],
  ['services', 'src/services/Fixture.ts', '../view-model/home/HomeViewModel', '../model/catalogues'],
  ['view-model', 'src/view-model/home/Fixture.ts', '../../views/home/HomeView', '../../services/NavigationService'],
  ['views', 'src/views/home/Fixture.tsx', '../../MyApp', '../../view-model/home/HomeViewModel'],
  ['ads/ads-control', 'src/ads/ads-control/Fixture.ts', '../repository/DataRepository', '../../platform/remoteConfig'],
  ['ads/repository', 'src/ads/repository/Fixture.ts', '../performance/useGatedAction', '../ads-control/Pacing'],
  ['ads/performance', 'src/ads/performance/Fixture.ts', '../views/ShowInterstitial', '../repository/DataRepository'],
  ['ads/views', 'src/ads/views/Fixture.tsx', '../../views/home/HomeView', '../performance/interstitialScreen'],
];

describe('layers/imports', () => {
  it.each(layerCases)('%s: an import up a layer fails, one down passes', async (_layer, file, upward, allowed) => {
    // Exactly one message must come back: with none, `message` is undefined and the match below
    // fails; a second would land in `others`.
    const [message, ...others] = await lint(file, upward);
    expect(others).toEqual([]);
    // "may not import" is the wording of the last check in `importProblem`, so a module on a
    // `never` list would not match. In the first row, `../services/NavigationService` resolves to
    // src/services/NavigationService, and platform lists no layer it may import.
    expect(message).toMatch(/^layers\/imports: Imports run down the layers: .* may not import /);
    expect(await lint(file, allowed)).toEqual([]);
  });

  it('names the layers the module may import instead', async () => {
    // `../../MyApp` resolves to src/MyApp, in the app layer, which views does not list. The text
    // in the first brackets comes from `reach`, so a change to the imports of views in layers.js
    // changes this string too.
    expect(await lint('src/views/home/Fixture.tsx', '../../MyApp')).toEqual([
      'layers/imports: Imports run down the layers: views may not import app (views imports itself, platform, model, services, view-model, ads/performance) (../../MyApp).',
    ]);
  });

  it.each([
    ['ads reach into the app', 'src/ads/repository/Fixture.ts', '../../model/catalogues'],
    [
      'the app below the views reaches into ads',
      'src/view-model/home/Fixture.ts',
      '../../ads/repository/DataRepository',
    ],
    ['a type runs up as well', 'src/services/Fixture.ts', '../views/home/HomeView'],
  ])('fails where %s', async (_case, file, source) => {
    // The start of the case's title decides the kind of import, so rewording "a type runs up as
    // well" would turn that row into a value import. Direction is checked for types as for code.
    expect(await lint(file, source, { typeOnly: _case.startsWith('a type') })).toEqual([
      expect.stringMatching(/^layers\/imports: Imports run down the layers: /),
    ]);
  });

  it.each([
    ['the key-value store', '../../platform/keyValueStore'],
    ['the object database', '../../platform/objectDatabase/Store'],
    ['the storage service', '../../services/storage/LocalStorage'],
    ['the history database', '../../services/history/historyDatabase'],
    ['the service registry', '../../locator'],
  ])('keeps the views away from %s', async (_what, source) => {
    // Views may import platform and services as layers; these modules fail because `never` is
    // looked up before the list of allowed layers. A folder entry there covers all beneath it, as
    // with objectDatabase/Store, while src/locator matches that one module only.
    expect(await lint('src/views/shared/Fixture.tsx', source)).toEqual([
      expect.stringMatching(/^layers\/imports: Imports run down the layers: views never imports /),
    ]);
  });

  it('lets the route table, and it alone, build screens from inside the model', async () => {
    // The exemption compares the whole module name without its extension: router.tsx matches it,
    // while routeTable.tsx beside it is an ordinary model module.
    expect(await lint('src/model/constants/router.tsx', '../../views/home/HomeView')).toEqual([]);
    expect(await lint('src/model/constants/routeTable.tsx', '../../views/home/HomeView')).toHaveLength(1);
  });

  it.each([
    ['a view model', 'src/view-model/home/Fixture.ts', '../../model/constants/router'],
    ['a view', 'src/views/home/Fixture.tsx', '../../model/constants/router'],
  ])('keeps the route table out of %s, which it imports itself', async (_who, file, source) => {
    // Both layers may import model, so only the separate check on exempted modules stops these. It
    // runs before the allowed layers are looked up, which gives the message its different wording.
    expect(await lint(file, source)).toEqual([
      'layers/imports: Imports run down the layers: only the app imports src/model/constants/router (../../model/constants/router).',
    ]);
    // The same target passes from src/MyApp because its layer is app, the one layer that check
    // lets through.
    expect(await lint('src/MyApp.tsx', './model/constants/router')).toEqual([]);
  });

  it('leaves tests free to put layers together', async () => {
    // By its path this module still belongs to platform, and the rule's code has no exception for
    // tests, so the pass depends on the ESLint config for test files.
    expect(await lint('src/platform/Fixture.test.ts', '../views/home/HomeView')).toEqual([]);
  });
});

describe('the first load', () => {
  it.each([
    ['home', 'src/views/home/Fixture.tsx', '../diamond/SelectPackView'],
    ['the drawer', 'src/views/home/MyDrawer.tsx', '../conversion-history/ConversionHistoryView'],
    ['the splash', 'src/views/splash/Fixture.tsx', '../ratings/RatingView'],
    ['the root view', 'src/MyApp.tsx', './views/money/MoneyToDiamondView'],
    ['the later screens’ handle', 'src/views/laterChunk/laterScreens.ts', './screens'],
  ])('keeps the later screens out of %s, which may still name them in types', async (_where, file, source) => {
    // The one message is about the first load, since none of these imports breaks the layer order:
    // four stay within views, and app may import views.
    expect(await lint(file, source)).toEqual([
      expect.stringMatching(/^layers\/imports: The later screens load after home shows: /),
    ]);
    expect(await lint(file, source, { typeOnly: true })).toEqual([]);
  });

  it('lets a later screen import another', async () => {
    // The diamond folder is not in `firstLoad`, so the importer is never held to the rule on later
    // screens.
    expect(await lint('src/views/diamond/Fixture.tsx', '../conversion-history/ConversionHistoryView')).toEqual([]);
  });
});

describe('barrel files', () => {
  it('are refused, but for the module the later screens’ chunk is made from', async () => {
    const barrel = "export { AmountField } from './AmountField';\n";
    const [shared] = await eslint.lintText(barrel, { filePath: 'src/views/shared/Fixture.ts' });
    // The re-export stays within views, so the layer rule is silent and this message comes from
    // another rule in the project's config.
    expect(shared?.messages.map((message) => message.message)).toEqual([
      'No barrel files: import the module you mean.',
    ]);
    const chunk = "export { RatingView } from '../ratings/RatingView';\n";
    const [later] = await eslint.lintText(chunk, { filePath: 'src/views/laterChunk/screens.ts' });
    expect(later?.messages).toEqual([]);
  });
});

describe('the drawing of imports', () => {
  it('reads code, types and lazy imports apart, and leaves packages out', () => {
    const text = [
      "import { h } from 'preact';",
      "import { a } from './a';",
      "import type { B } from '../b';",
      "import { type C, type D } from './c';",
      "export { e } from './e';",
      "const later = () => import('./later/screens');",
    ].join('\n');
    // Edges follow the order of the source. `preact` has no leading dot and gives none; `./c`
    // counts as a type import because each name in its braces is marked `type`; the `import()` is
    // found inside the arrow function because the walk visits every node.
    expect(importsOf('src/views/home/HomeView.tsx', text)).toEqual([
      { from: 'src/views/home/HomeView', to: 'src/views/home/a', kind: 'value' },
      { from: 'src/views/home/HomeView', to: 'src/views/b', kind: 'type' },
      { from: 'src/views/home/HomeView', to: 'src/views/home/c', kind: 'type' },
      { from: 'src/views/home/HomeView', to: 'src/views/home/e', kind: 'value' },
      { from: 'src/views/home/HomeView', to: 'src/views/home/later/screens', kind: 'lazy' },
    ]);
  });

  /** @typedef {import('./check-imports.js').Edge} Edge */
  /** @param {string} from @param {string} to @param {Edge['kind']} [kind] @returns {Edge} */
  const edge = (from, to, kind = 'value') => ({ from, to, kind });
  // Only the parents of these folders matter to the drawing: src and src/views hold folders, so
  // src/start stands for itself, while src/views/home/HomeView becomes src/views/home/.
  const folders = ['src', 'src/views', 'src/views/home', 'src/views/shared', 'src/views/ratings', 'src/views/diamond'];

  it('is sound when imports run one way', () => {
    const edges = [
      edge('src/start', 'src/views/home/HomeView'),
      edge('src/views/home/HomeView', 'src/views/shared/VirtualRows'),
      edge('src/views/home/HomeView', 'src/views/diamond/SelectPackView', 'type'),
      edge('src/views/ratings/RatingView', 'src/views/shared/OrangeButton'),
    ];
    // The first load reaches home and shared through value imports. The edge to diamond is a type,
    // so it is not followed.
    expect(problems(edges, folders, ['src/start'])).toEqual([]);
  });

  it('finds a circle of folders that no single module closes', () => {
    const edges = [
      edge('src/views/shared/ProcessingScreen', 'src/views/ratings/RatingView'),
      edge('src/views/ratings/RatingView', 'src/views/shared/OrangeButton'),
    ];
    // The modules form a chain, ProcessingScreen to RatingView to OrangeButton, but the first and
    // last share a folder, which closes the circle. Names within a circle are sorted, so ratings
    // comes first whatever the order of the edges.
    expect(problems(edges, folders, [])).toEqual([
      'folders import one another in a circle: src/views/ratings/, src/views/shared/',
    ]);
  });

  it('finds a circle of modules, and an import up a layer', () => {
    const edges = [
      edge('src/platform/hooks', 'src/views/home/HomeView', 'type'),
      edge('src/views/home/HomeView', 'src/platform/hooks'),
    ];
    // src/platform/navigation gives src/platform a folder of its own, so hooks appears by its
    // module name in the folder circle below; without it the node would be src/platform/.
    const nested = ['src', 'src/platform', 'src/platform/navigation', 'src/views', 'src/views/home'];
    // The order is fixed by `problems`: layers first, then module circles, then folder circles.
    // The type import counts in all three, as only the first-load search looks at an edge's kind.
    expect(problems(edges, nested, [])).toEqual([
      'src/platform/hooks imports src/views/home/HomeView: platform may not import views (platform imports itself)',
      'modules import one another in a circle: src/platform/hooks, src/views/home/HomeView',
      'folders import one another in a circle: src/platform/hooks, src/views/home/',
    ]);
  });

  it('finds a later screen that the first load reaches in steps, not one reached in types or lazily', () => {
    const edges = [
      edge('src/start', 'src/views/home/HomeView'),
      edge('src/views/home/HomeView', 'src/views/shared/ProcessingScreen'),
      edge('src/views/shared/ProcessingScreen', 'src/views/ratings/RatingView'),
      edge('src/views/home/HomeView', 'src/views/diamond/SelectPackView', 'type'),
      edge('src/views/home/HomeView', 'src/views/laterChunk/screens', 'lazy'),
    ];
    // The search goes from start through HomeView and ProcessingScreen to RatingView, and the
    // message names the last importer, not the entry.
    expect(problems(edges, folders, ['src/start'])).toEqual([
      'the first load reaches the later screen src/views/ratings/RatingView through src/views/shared/ProcessingScreen',
    ]);
  });
});
