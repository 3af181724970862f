/*
 * Builds a graph of which module imports which, and finds the cycles in it. importGraph walks the
 * folders, takes the script text of each file, resolves its imports and keeps those that land
 * inside the folders. cyclesOf takes such a map, groups modules that reach each other, and reduces
 * each group to one readable path.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

// The app's import graph, read with TypeScript's own resolution. Type-only and lazy imports
// count too: a cycle through them still ties two modules into one.

const options: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  resolveJsonModule: true,
  allowImportingTsExtensions: true,
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    if (/\.test\.ts$/.test(entry.name)) return [];
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  // A .vue file can hold more than one script block, so the imports of all of them are read
  // together.
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function resolveImport(specifier: string, from: string): string | undefined {
  if (specifier.endsWith('.vue')) {
    const path = resolve(dirname(from), specifier);
    return existsSync(path) ? path : undefined;
  }
  const found = ts.resolveModuleName(specifier, from, options, ts.sys).resolvedModule;
  // Packages and imports that do not resolve give undefined, which importGraph filters out.
  return found && !found.isExternalLibraryImport ? resolve(found.resolvedFileName) : undefined;
}

/** Each module's imports that stay inside the given folders, as paths relative to root. */
export function importGraph(root: string, folders: string[]): Map<string, string[]> {
  // The closing slash keeps a folder such as app from also matching app-old/.
  const inside = folders.map((folder) => resolve(root, folder) + '/');
  const files = folders.flatMap((folder) => sourceFiles(resolve(root, folder)));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const imports = ts
      .preProcessFile(scriptOf(file), true, true)
      .importedFiles.map((ref) => resolveImport(ref.fileName, file))
      .filter((path): path is string => !!path && inside.some((dir) => path.startsWith(dir)));
    graph.set(relative(root, file), [...new Set(imports.map((path) => relative(root, path)))]);
  }
  return graph;
}

/** Strongly connected groups of more than one module (or a module importing itself), each as one cycle through it. */
export function cyclesOf(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];

  // Tarjan's algorithm: low is the smallest order number known to be reachable on the stack. With
  // a → b → c → a, the orders are 0, 1 and 2; c sees a and gets low 0, which passes back through b
  // to a. Only a then has low equal to order, so it pops all three as one group.
  const visit = (node: string) => {
    order.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    // An import can be a file with no entry of its own, such as JSON, and counts as having no
    // imports.
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, order.get(next)!));
      }
    }
    if (low.get(node) === order.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group);
    }
  };
  // Sorted starts keep the result independent of the order in which files were read.
  for (const node of [...graph.keys()].sort()) if (!order.has(node)) visit(node);

  return groups.map((group) => cycleThrough(graph, new Set(group)));
}

// A shortest way back to the group's first module (by name), so the report reads as a path.
function cycleThrough(graph: Map<string, string[]>, group: Set<string>): string[] {
  const start = [...group].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const node = queue.shift()!;
    for (const next of graph.get(node) ?? []) {
      if (!group.has(next)) continue;
      // Tested before cameFrom is filled, so start never gets an entry and the walk back ends
      // there: c, then b, c, then a, b, c.
      if (next === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0])!);
        return [...path, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}
