// @ts-check
// `npm run lint:imports`: draws the imports between the app's modules (tests left out) and fails when a
// circle runs through them, across folders or between modules, when an import runs up a layer
// (scripts/layers.js), or when the first load reaches a later screen. ESLint checks each file as it is
// written; this sees the whole drawing, so it also catches a circle or a first-load import made in steps.
import { readFileSync, readdirSync } from 'node:fs';
import { posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { exemptions, importProblem, importedModule, isIn, isLaterScreen, moduleOf } from './layers.js';

/**
 * @typedef {object} Edge
 * @property {string} from
 * @property {string} to
 * @property {'value' | 'type' | 'lazy'} kind a static import of code, one of types only, or an `import()`
 */

/**
 * The imports of one module's source text that name other modules of the project.
 * @param {string} file relative to the project, e.g. "src/views/home/HomeView.tsx"
 * @param {string} text
 * @returns {Edge[]}
 */
export function importsOf(file, text) {
  const from = moduleOf(file);
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  /** @type {Edge[]} */
  const edges = [];
  /** @param {ts.Expression | undefined} specifier @param {Edge['kind']} kind */
  const add = (specifier, kind) => {
    if (!specifier || !ts.isStringLiteral(specifier)) return;
    const to = importedModule(file, specifier.text);
    if (to !== undefined) edges.push({ from, to, kind });
  };
  /** @param {ts.Node} node */
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings : undefined;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (!clause.name &&
            named !== undefined &&
            named.elements.length > 0 &&
            named.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier, typeOnly ? 'type' : 'value');
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly ? 'type' : 'value');
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], 'lazy');
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

/**
 * The node a module stands for in the drawing of folders: its folder, except for a module that sits beside
 * folders of its own level (src/locator.ts, src/platform/hooks.ts), which stands for itself.
 * @param {string} module
 * @param {ReadonlySet<string>} foldersWithSubfolders
 */
function folderNode(module, foldersWithSubfolders) {
  const folder = posix.dirname(module);
  return foldersWithSubfolders.has(folder) ? module : `${folder}/`;
}

/**
 * Every circle in a directed drawing, as the list of its nodes (Tarjan's strongly connected components).
 * @param {ReadonlyMap<string, ReadonlySet<string>>} graph
 * @returns {string[][]}
 */
export function circles(graph) {
  let next = 0;
  /** @type {Map<string, number>} */
  const index = new Map();
  /** @type {Map<string, number>} */
  const low = new Map();
  /** @type {string[]} */
  const stack = [];
  const onStack = new Set();
  /** @type {string[][]} */
  const found = [];
  /** @param {string} node */
  const connect = (node) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        connect(target);
        low.set(node, Math.min(Number(low.get(node)), Number(low.get(target))));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(Number(low.get(node)), Number(index.get(target))));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    /** @type {string[]} */
    const component = [];
    let member;
    do {
      member = /** @type {string} */ (stack.pop());
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || graph.get(node)?.has(node)) found.push(component.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return found;
}

/**
 * Everything wrong with a drawing of imports; empty when it is sound.
 * @param {readonly Edge[]} edges
 * @param {readonly string[]} folders every folder that holds modules or folders, relative to the project
 * @param {readonly string[]} entries the modules the first load starts from
 * @returns {string[]}
 */
export function problems(edges, folders, entries) {
  /** @type {string[]} */
  const found = [];
  for (const { from, to } of edges) {
    const problem = importProblem(from, to);
    if (problem) found.push(`${from} imports ${to}: ${problem}`);
  }

  /** @type {(nodeOf: (module: string) => string, keep: (edge: Edge) => boolean) => Map<string, Set<string>>} */
  const draw = (nodeOf, keep) => {
    const graph = new Map();
    for (const edge of edges) {
      if (!keep(edge)) continue;
      const [from, to] = [nodeOf(edge.from), nodeOf(edge.to)];
      if (!graph.has(from)) graph.set(from, new Set());
      if (!graph.has(to)) graph.set(to, new Set());
      if (from !== to) graph.get(from).add(to);
    }
    return graph;
  };
  for (const circle of circles(
    draw(
      (module) => module,
      () => true,
    ),
  )) {
    found.push(`modules import one another in a circle: ${circle.join(', ')}`);
  }
  const nested = new Set(folders.map((folder) => posix.dirname(folder)));
  const byFolder = draw(
    (module) => folderNode(module, nested),
    (edge) => !isIn(edge.from, exemptions),
  );
  for (const circle of circles(byFolder)) found.push(`folders import one another in a circle: ${circle.join(', ')}`);

  // What the first load runs: its entries and all they import for their code, not for types or later.
  const reached = new Set(entries);
  const queue = [...entries];
  while (queue.length > 0) {
    const module = /** @type {string} */ (queue.shift());
    for (const edge of edges) {
      if (edge.from !== module || edge.kind !== 'value' || reached.has(edge.to)) continue;
      if (isLaterScreen(edge.to)) found.push(`the first load reaches the later screen ${edge.to} through ${module}`);
      reached.add(edge.to);
      queue.push(edge.to);
    }
  }
  return found;
}

/** @param {string} folder relative to the project @returns {{ files: string[], folders: string[] }} */
function walk(folder) {
  /** @type {string[]} */
  const files = [];
  const folders = [folder];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) {
      const inner = walk(path);
      files.push(...inner.files);
      folders.push(...inner.folders);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      files.push(path);
    }
  }
  return { files, folders };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.chdir(fileURLToPath(new URL('..', import.meta.url)));
  const { files, folders } = walk('src');
  const edges = files.flatMap((file) => importsOf(file, readFileSync(file, 'utf8')));
  // main.tsx asks for start.tsx after the first paint, but with nothing in between: both are the first load.
  const found = problems(edges, folders, ['src/main', 'src/start']);
  if (found.length > 0) {
    for (const problem of found) console.error(problem);
    process.exit(1);
  }
  console.log(`imports: ${files.length} modules, ${edges.length} imports; no circle, none up a layer`);
}
