/**
 * Fails when the folders of app/src import each other in a circle.
 *
 * Each top-level folder of app/src is one node (a file directly in app/src,
 * such as main.tsx, is a node of its own); an import from a file in folder A
 * of a file in folder B is an arrow A → B. Static imports, re-exports and
 * dynamic `import()` all count: a lazily loaded screen still ties its folder
 * to the folder that names it. Test files (`*.test.*`) are left out, since
 * nothing imports them and they may reach across layers to set things up.
 *
 * Type-only imports (`import type`, or imports whose every name is marked
 * `type`) are left out as well: the compiler erases them, so they create no
 * load-time dependency and no module can run before the one it needs. They
 * let a low folder name the shape of something a higher folder builds (the
 * store container's type, say) without the layers depending on each other
 * at run time. Every other import counts.
 *
 * Usage: tsx app/scripts/check-folder-cycles.ts [--graph]
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), "../src");
const sourceFile = /\.(ts|tsx)$/;
const testFile = /\.test\.(ts|tsx)$/;

function listSources(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) files.push(...listSources(path));
    else if (sourceFile.test(entry) && !testFile.test(entry) && !entry.endsWith(".d.ts"))
      files.push(path);
  }
  return files;
}

/** The folder node of a file under app/src. */
function folderOf(file: string): string {
  const parts = relative(srcDir, file).split(sep);
  return parts.length === 1 ? parts[0].replace(sourceFile, "") : parts[0];
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return node.isTypeOnly;
  const clause = node.importClause;
  if (clause === undefined) return false; // a side-effect import
  if (clause.isTypeOnly) return true;
  if (clause.name !== undefined) return false;
  const bindings = clause.namedBindings;
  if (bindings === undefined || ts.isNamespaceImport(bindings)) return false;
  return bindings.elements.length > 0 && bindings.elements.every((element) => element.isTypeOnly);
}

/** The relative module specifiers a file imports at run time. */
function runtimeImports(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      !isTypeOnly(node)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((specifier) => specifier.startsWith("."));
}

/** Arrows between folders, each with one example import that makes it. */
function folderGraph(): Map<string, Map<string, string>> {
  const graph = new Map<string, Map<string, string>>();
  for (const file of listSources(srcDir)) {
    const from = folderOf(file);
    if (!graph.has(from)) graph.set(from, new Map());
    for (const specifier of runtimeImports(file)) {
      const target = resolve(dirname(file), specifier);
      if (!target.startsWith(srcDir + sep)) continue;
      const to = folderOf(target);
      const arrows = graph.get(from) as Map<string, string>;
      if (to !== from && !arrows.has(to))
        arrows.set(to, `${relative(srcDir, file)} → ${specifier}`);
    }
  }
  return graph;
}

/** Strongly connected groups of more than one folder (Tarjan's algorithm). */
function cycles(graph: Map<string, Map<string, string>>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const connect = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node)?.keys() ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node) as number, low.get(next) as number));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) as number, index.get(next) as number));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop() as string;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return groups;
}

const graph = folderGraph();
if (process.argv.includes("--graph")) {
  for (const [from, arrows] of [...graph].sort())
    console.log(`${from} → ${[...arrows.keys()].sort().join(", ")}`);
}
const found = cycles(graph);
if (found.length === 0) {
  console.log(`No import cycles between the ${graph.size} folders of app/src.`);
} else {
  for (const group of found) {
    console.error(`Import cycle between folders: ${group.join(", ")}`);
    const members = new Set(group);
    for (const from of group)
      for (const [to, example] of graph.get(from) ?? [])
        if (members.has(to)) console.error(`  ${from} → ${to}: ${example}`);
  }
  process.exit(1);
}
