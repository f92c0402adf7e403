// `npm run lint` runs this: the app's modules must import each other without a cycle. Only
// imports that run count: `import type`, imports of types alone and `import()` (the loading
// seams, which run later) cannot make one module see another half-initialised.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = fileURLToPath(new URL("..", import.meta.url));
const SOURCES = join(root, "src");
/** Counting stops here: the point is zero, and a tangle may hold millions. */
const MAX_COUNTED = 100_000;
/**
 * Bounds the examples twice: once inside each component while cycles are collected, and again over
 * all components when they are printed.
 */
const MAX_SHOWN = 10;

const isTest = (path: string) => /\.test\.tsx?$/.test(path);

/**
 * Descends into each subfolder and flattens the results into one list of paths. Tests and
 * declaration files are left out, so an import of one ends at a node with no edges of its own.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !isTest(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  // Package names and node: modules are dropped here, so the graph holds edges for relative
  // imports only.
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  // The order of candidates decides ties: the exact path, then .ts, .tsx and the folder's
  // index.ts. The isFile test matters because a specifier such as "./forms" may name a folder,
  // which exists but is no module.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")])
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return null;
}

const typeOnlyImport = (node: ts.ImportDeclaration) => {
  const clause = node.importClause;
  // A bare `import "./x"` has no clause and runs the module, so it counts as a run-time import.
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  // `import { type A, type B }` is type-only, while a default name beside the braces, a namespace
  // import or empty braces keep the import in the graph.
  return (
    clause.name === undefined &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((element) => element.isTypeOnly)
  );
};

/**
 * `export * from` has no export clause and `export * as ns` has no named list, so both count as
 * running unless the whole statement is marked `type`.
 */
const typeOnlyExport = (node: ts.ExportDeclaration) =>
  node.isTypeOnly ||
  (node.exportClause !== undefined &&
    ts.isNamedExports(node.exportClause) &&
    node.exportClause.elements.length > 0 &&
    node.exportClause.elements.every((element) => element.isTypeOnly));

/** The modules `path` imports at run time, in the order written. */
export function runtimeImports(path: string, text: string): string[] {
  // Parent links are switched off because only top-level statements are looked at. That also keeps
  // `import()` out, since it sits inside expressions.
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement) && !typeOnlyImport(statement))
      specifier = statement.moduleSpecifier;
    else if (ts.isExportDeclaration(statement) && !typeOnlyExport(statement))
      specifier = statement.moduleSpecifier;
    // An export without `from` has no specifier and ends here.
    if (specifier && ts.isStringLiteral(specifier)) {
      const target = resolveImport(path, specifier.text);
      if (target) found.push(target);
    }
  }
  return found;
}

/** Tarjan's strongly connected components; only those that can hold a cycle. */
function tangles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  // `index` is the order of first visit. `low` is the smallest index known to be reachable through
  // nodes still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        // A newly visited node passes its whole low value up, while a node still on the stack
        // gives its index. A node already popped belongs to a finished component and must not pull
        // this one into it.
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    // Only the first-visited node of a component keeps low equal to index. For a → b → a, a has
    // index 0 and b index 1; b sees a on the stack and gets low 0, so b returns here and a then
    // pops both as [b, a].
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    // A module alone in its component is kept only when it imports itself.
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component);
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/**
 * The elementary cycles inside one component, each once (it starts at its first member in the
 * component's order), up to `limit`; examples come first, shortest paths tried first by order.
 */
function cyclesIn(
  component: readonly string[],
  graph: ReadonlyMap<string, readonly string[]>,
  limit: number,
): { count: number; examples: string[][] } {
  const order = new Map(component.map((node, i) => [node, i]));
  const examples: string[][] = [];
  let count = 0;
  for (const start of component) {
    // Members before `start` are barred from its walk, since cycles through them were counted when
    // they were the start. This is what keeps a → b → a from being counted again as b → a → b.
    const from = order.get(start)!;
    const path = [start];
    const onPath = new Set(path);
    const walk = (node: string): void => {
      for (const to of graph.get(node) ?? []) {
        // Tested on every edge, so that reaching the limit unwinds the whole recursion.
        if (count >= limit) return;
        const at = order.get(to);
        if (at === undefined || at < from) continue;
        if (to === start) {
          count++;
          if (examples.length < MAX_SHOWN) examples.push([...path, start]);
        } else if (!onPath.has(to)) {
          // `path` and `onPath` change together and are undone after the walk, so siblings start
          // from the same prefix and no module repeats within a cycle.
          path.push(to);
          onPath.add(to);
          walk(to);
          path.pop();
          onPath.delete(to);
        }
      }
    };
    walk(start);
  }
  return { count, examples };
}

/**
 * Pass absolute, normalised paths: edges are matched to keys as plain strings, and import targets
 * come out of `resolve`.
 */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  return new Map(files.map((file) => [file, runtimeImports(file, readFileSync(file, "utf8"))]));
}

function main(): void {
  const graph = importGraph(sourceFiles(SOURCES));
  const name = (path: string) => relative(root, path);
  let total = 0;
  const examples: string[][] = [];
  const components = tangles(graph);
  for (const component of components) {
    // The components share one budget. Once it is spent the limit is 0 and later components add
    // nothing, which is why the total may be reported as "at least".
    const found = cyclesIn(component, graph, MAX_COUNTED - total);
    total += found.count;
    examples.push(...found.examples);
  }
  const counted = total >= MAX_COUNTED ? `at least ${total}` : `${total}`;
  if (total === 0) {
    console.log(`import cycles: 0 among ${graph.size} modules of src/`);
    return;
  }
  const modules = components.reduce((sum, component) => sum + component.length, 0);
  console.error(
    `import cycles: ${counted} among ${graph.size} modules of src/, ` +
      `${modules} modules in ${components.length} tangle(s)`,
  );
  for (const cycle of examples.slice(0, MAX_SHOWN))
    console.error(`  ${cycle.map(name).join(" → ")}`);
  // Setting the exit code fails the lint run while letting the output above finish.
  process.exitCode = 1;
}

// Keeps the check from running when another module imports the exported functions.
if (import.meta.url === `file://${process.argv[1]}`) main();
