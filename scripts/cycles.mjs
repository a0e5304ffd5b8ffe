// Fails when the modules under the given source folders import each other in a circle.
// Every import counts, type-only and dynamic ones too: a type cycle still ties the modules together.
import ts from 'typescript';
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, dirname, resolve, relative } from 'node:path';
import { root } from './lib.mjs';

/**
 * The order matters when an import has no extension: the first existing match wins.
 */
const SOURCE_EXT = ['.ts', '.tsx', '.mts', '.vue'];

/**
 * Recursion passes the same array down, so the files of nested folders land in one flat list.
 */
function listFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) listFiles(p, out);
    else if (SOURCE_EXT.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The script text of a file; for a single-file component its <script> blocks. */
function scriptOf(file) {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  // Template and style text is left out; a component without a script block yields an empty string
  // and so no imports.
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null; // packages cannot import our modules back
  // A query suffix is cut off first, so './a.vue?x' resolves to a.vue.
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ''));
  const candidates = [base, ...SOURCE_EXT.map((e) => base + e), ...SOURCE_EXT.map((e) => join(base, 'index' + e))];
  // TypeScript sources may import by output name: './a.js' is tried as a.ts and './a.mjs' as
  // a.mts, after the literal path.
  const jsMapped = /\.m?js$/.test(base) ? [base.replace(/\.(m?)js$/, '.$1ts')] : [];
  return [...candidates, ...jsMapped].find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

/**
 * Pass absolute folders: import targets are resolved to absolute paths, and with relative folders
 * they would not match the map's keys.
 */
export function importGraph(dirs) {
  const graph = new Map();
  for (const dir of dirs) {
    for (const file of listFiles(dir)) {
      const info = ts.preProcessFile(scriptOf(file), true, true);
      const deps = new Set();
      for (const ref of info.importedFiles) {
        const target = resolveImport(file, ref.fileName);
        // Imports of styles, data files or unresolved paths add no edge.
        if (target && SOURCE_EXT.some((e) => target.endsWith(e))) deps.add(target);
      }
      graph.set(file, deps);
    }
  }
  return graph;
}

/** Strongly connected components with more than one module, or a module importing itself (Tarjan). */
export function findCycles(graph) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const out = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      // A target outside the scanned folders has no node, so it cannot be part of a reported
      // cycle.
      if (!graph.has(w)) continue;
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    // Nothing below reached further back, so v and all above it on the stack form one component.
    // For a and b importing each other, b's low drops to a's index 0, so only a passes this test
    // and pops both.
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || graph.get(v)?.has(v)) out.push(comp.sort());
    }
  };
  // One start reaches only what it imports, so each unvisited module starts another search.
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return out;
}

/**
 * Lets other code import the functions above without starting a scan or exiting the process.
 */
const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const dirs = (
    process.argv.length > 2 ? process.argv.slice(2) : ['app/src', 'server/src', 'machine/src', 'contract/src']
  ).map((d) => resolve(root, d));
  const cycles = findCycles(importGraph(dirs.filter((d) => existsSync(d))));
  if (cycles.length === 0) {
    console.log(`No import cycle in ${dirs.map((d) => relative(root, d)).join(', ')}.`);
  } else {
    for (const c of cycles)
      console.error(`Import cycle of ${c.length} modules:\n  ${c.map((f) => relative(root, f)).join('\n  ')}`);
    process.exit(1);
  }
}
