// Fails when files import each other in a loop, type-only imports included. The graph is built
// with the TypeScript compiler's own resolution (the project's tsconfig), and a module that has a
// web twin (`name.web.ts`) leads to both files, since one of them is bundled on each target.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export type Graph = Map<string, string[]>;

const TWIN_EXTS = ['.web.ts', '.web.tsx'];

/** Every file named by `file`: imports, exports from, import() calls and types, require(). */
function specifiersOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** The project's files (from `tsconfig`) under `roots`, each with the project files it names. */
export function importGraph(tsconfig: string, roots: string[]): Graph {
  const dir = path.dirname(path.resolve(tsconfig));
  const read = ts.readConfigFile(tsconfig, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, dir);
  const inRoots = (f: string) => roots.some((r) => f.startsWith(path.join(dir, r) + path.sep));
  const files = parsed.fileNames.map((f) => path.resolve(f)).filter(inRoots);
  const host = ts.createCompilerHost(parsed.options);
  const cache = ts.createModuleResolutionCache(dir, (s) => s, parsed.options);
  const graph: Graph = new Map();
  for (const file of files) {
    const edges = new Set<string>();
    for (const spec of specifiersOf(fs.readFileSync(file, 'utf8'))) {
      const r = ts.resolveModuleName(spec, file, parsed.options, host, cache).resolvedModule;
      if (!r || r.isExternalLibraryImport) continue;
      const to = path.resolve(r.resolvedFileName);
      if (!inRoots(to)) continue;
      edges.add(to);
      const base = to.replace(/\.(d\.ts|tsx?|jsx?)$/, '');
      // A web twin naming its native module (for the props they share) does not import itself.
      for (const ext of TWIN_EXTS) if (base + ext !== file && fs.existsSync(base + ext)) edges.add(base + ext);
    }
    graph.set(file, [...edges].sort());
  }
  return graph;
}

/** One loop per strongly connected group of files (Tarjan), each as the shortest path back to its start. */
export function findCycles(graph: Graph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    // Iterative, so that a long chain of imports cannot overflow the stack.
    const work: Array<[string, number]> = [[v, 0]];
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    while (work.length) {
      const top = work[work.length - 1];
      const [u, i] = top;
      const edges = graph.get(u) ?? [];
      if (i < edges.length) {
        top[1]++;
        const w = edges[i];
        if (!index.has(w)) {
          index.set(w, next);
          low.set(w, next++);
          stack.push(w);
          onStack.add(w);
          work.push([w, 0]);
        } else if (onStack.has(w)) low.set(u, Math.min(low.get(u)!, index.get(w)!));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent)!, low.get(u)!));
      }
      if (low.get(u) === index.get(u)) {
        const group: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          group.push(w);
        } while (w !== u);
        if (group.length > 1 || (graph.get(u) ?? []).includes(u)) groups.push(group);
      }
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return groups.map((group) => loopThrough(graph, new Set(group)));
}

/** The shortest loop from the group's first file (in name order) back to it, inside the group. */
function loopThrough(graph: Graph, group: Set<string>): string[] {
  const start = [...group].sort()[0];
  const from = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    for (const w of graph.get(queue[i]) ?? []) {
      if (!group.has(w)) continue;
      if (w === start) {
        const loop = [start];
        for (let at = queue[i]; at !== start; at = from.get(at)!) loop.splice(1, 0, at);
        return [...loop, start];
      }
      if (!from.has(w)) {
        from.set(w, queue[i]);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

if (require.main === module) {
  const root = process.cwd();
  const cycles = findCycles(importGraph(path.join(root, 'tsconfig.json'), ['src', 'server', 'shared']));
  for (const loop of cycles) console.error('import circle: ' + loop.map((f) => path.relative(root, f)).join(' -> '));
  if (cycles.length) process.exit(1);
  console.log('import circles: none in src/, server/ and shared/');
}
