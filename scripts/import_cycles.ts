import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const PLAIN = ['.ts', '.tsx'];
const PLATFORM = ['.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * The files a relative specifier means, as the type checker reads it: the shared `name.ts`
 * where there is one, else both builds of a platform pair.
 */
function resolveSpecifier(from: string, spec: string): string[] {
  const base = resolve(dirname(from), spec);
  if (existsSync(base) && statSync(base).isFile()) return [base];
  for (const stem of [base, join(base, 'index')]) {
    const plain = PLAIN.map((ext) => stem + ext).filter((p) => existsSync(p));
    if (plain.length > 0) return plain;
    const builds = PLATFORM.map((ext) => stem + ext).filter((p) => existsSync(p));
    if (builds.length > 0) return builds;
  }
  return [];
}

/**
 * Every circle of imports among the non-test sources below the given folders, type-only
 * imports included (they tie the two files' designs together just the same). Each circle is
 * listed once, as paths relative to `root`.
 */
export function findImportCycles(root: string, folders: string[]): string[][] {
  const files = folders.flatMap((f) => sourceFiles(join(root, f)));
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles
      .map((i) => i.fileName)
      .filter((s) => s.startsWith('.'))
      .flatMap((s) => resolveSpecifier(file, s))
      .filter((p) => known.has(p));
    edges.set(file, [...new Set(targets)]);
  }

  // Tarjan's strongly connected components; any component of two or more files is a circle.
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (v: string): void => {
    order.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, order.get(w)!));
      }
    }
    if (low.get(v) === order.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(relative(root, w));
      } while (w !== v);
      if (component.length > 1) cycles.push(component.sort());
    }
  };
  for (const file of files) if (!order.has(file)) visit(file);
  return cycles;
}

if (require.main === module) {
  const cycles = findImportCycles(resolve(__dirname, '..'), ['src', 'devserver', 'bench', 'e2e']);
  for (const c of cycles) console.log(c.join(' ↔ '));
  process.exit(cycles.length > 0 ? 1 : 0);
}
