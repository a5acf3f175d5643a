// Import direction in src/: app → features → shared → core → platform, never back up, and a feature is
// reached from outside only through its index.ts. Inside a feature, presentation → application → data →
// domain, never back up. Features import each other without cycles: features that need each other compose
// in app/ or through a port the lower one owns. Tests and test support (`*.test.ts(x)`,
// `*_test_support.ts(x)`, src/test/, platform/testing/) may look past a feature's face and across its
// layers, but never up; their imports make no cycle.
//   tsx scripts/check_imports.ts        prints each break; exits 1 when there is any
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Higher layers may import lower ones only. Folders of src/ not listed here are not ranked. */
const LAYER_RANK: Readonly<Record<string, number>> = { app: 5, features: 4, shared: 3, core: 2, platform: 1 };

/** The layers inside a feature, ranked the same way. Files beside them (index.ts) are not ranked. */
const FEATURE_LAYER_RANK: Readonly<Record<string, number>> = {
  presentation: 4,
  application: 3,
  data: 2,
  domain: 1,
};

// Static imports and re-exports (`import … from`, `export … from`), side-effect imports and dynamic
// `import()` of relative paths. Bare package names are not ours to check.
const RELATIVE_IMPORT =
  /\b(?:import|export)\s[^'";]*?\bfrom\s*['"](\.{1,2}\/[^'"]*)['"]|\bimport\s*['"](\.{1,2}\/[^'"]*)['"]|\bimport\(\s*['"](\.{1,2}\/[^'"]*)['"]\s*\)/g;

const BLOCK_COMMENT = /\/\*[\s\S]*?\*\//g;
const LINE_COMMENT = /(^|[^:'"`\\])\/\/.*$/gm;

export interface ImportBreak {
  /** Importing file, relative to src/, with forward slashes. */
  file: string;
  /** The imported path as resolved, relative to src/, with forward slashes. */
  target: string;
  reason: string;
}

export interface ImportReport {
  breaks: ImportBreak[];
  /** Feature folders that have no index.ts to serve as their face. */
  featuresWithoutFace: string[];
  /**
   * Each ring of features that import one another, in the order of one path round it starting from its
   * first name in alphabetical order (`['a', 'b']` reads a → b → a).
   */
  featureCycles: string[][];
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const posix = (path: string) => path.split(sep).join('/');

export function isTestCode(relativePath: string): boolean {
  const path = posix(relativePath);
  return (
    /\.test\.tsx?$/.test(path) ||
    /_test_support\.tsx?$/.test(path) ||
    path.startsWith('test/') ||
    path.startsWith('platform/testing/')
  );
}

/** The relative specifiers a module imports or re-exports, comments left out. */
export function importedSpecifiers(text: string): string[] {
  const code = text.replace(BLOCK_COMMENT, '').replace(LINE_COMMENT, '$1');
  return [...code.matchAll(RELATIVE_IMPORT)].map((match) => match[1] ?? match[2] ?? match[3] ?? '');
}

/** Checks every module under `srcDir` (the project's src/ or a fixture tree laid out like it). */
export function checkImports(srcDir: string): ImportReport {
  const src = resolve(srcDir);
  const partsOf = (path: string) => posix(relative(src, path)).split('/');
  const featureOf = (parts: string[]) => (parts[0] === 'features' && parts.length > 2 ? parts[1] : null);

  const breaks: ImportBreak[] = [];
  const featureImports = new Map<string, Set<string>>();
  for (const file of sourceFiles(src)) {
    const fromParts = partsOf(file);
    const fromRank = LAYER_RANK[fromParts[0] ?? ''];
    const fromFeature = featureOf(fromParts);
    const testCode = isTestCode(fromParts.join('/'));
    for (const specifier of importedSpecifiers(readFileSync(file, 'utf8'))) {
      const target = resolve(dirname(file), specifier);
      if (!target.startsWith(src + sep)) continue;
      const toParts = partsOf(target);
      const found = { file: fromParts.join('/'), target: toParts.join('/') };
      const toRank = LAYER_RANK[toParts[0] ?? ''];
      if (fromRank !== undefined && toRank !== undefined && toRank > fromRank) {
        breaks.push({ ...found, reason: `${fromParts[0]} must not import ${toParts[0]}` });
        continue;
      }
      if (testCode) continue;
      // `../features/x` (the folder) resolves to its index.ts; anything deeper than the face is a reach.
      const toFeature = toParts[0] === 'features' ? toParts[1] : undefined;
      if (fromFeature && toFeature && toFeature !== fromFeature) {
        const imported = featureImports.get(fromFeature) ?? new Set<string>();
        imported.add(toFeature);
        featureImports.set(fromFeature, imported);
      }
      if (fromFeature && toFeature === fromFeature) {
        const fromLayer = FEATURE_LAYER_RANK[fromParts[2] ?? ''];
        const toLayer = toParts.length > 3 ? FEATURE_LAYER_RANK[toParts[2] ?? ''] : undefined;
        if (fromLayer !== undefined && toLayer !== undefined && toLayer > fromLayer) {
          breaks.push({ ...found, reason: `${fromParts[2]} must not import ${toParts[2]}` });
          continue;
        }
      }
      const deep = toParts.length > 3 || (toParts.length === 3 && !/^index(\.tsx?)?$/.test(toParts[2] ?? ''));
      if (toFeature && toFeature !== fromFeature && deep) {
        breaks.push({ ...found, reason: `reaches into features/${toFeature} past its index.ts` });
      }
    }
  }

  const featuresDir = join(src, 'features');
  const featuresWithoutFace = existsSync(featuresDir)
    ? readdirSync(featuresDir)
        .sort()
        .filter(
          (name) =>
            statSync(join(featuresDir, name)).isDirectory() &&
            !existsSync(join(featuresDir, name, 'index.ts')) &&
            !existsSync(join(featuresDir, name, 'index.tsx')),
        )
    : [];
  return { breaks, featuresWithoutFace, featureCycles: cyclesOf(featureImports) };
}

/**
 * The rings of a directed graph: its strongly connected components of more than one node (Tarjan's
 * algorithm), each given as one closed path through all its nodes where one exists, else as its nodes.
 */
export function cyclesOf(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node) ?? 0);
    stack.push(node);
    onStack.add(node);
    for (const next of [...(edges.get(node) ?? [])].sort()) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      component.push(member);
      if (member === node) break;
    }
    if (component.length > 1) components.push(component.sort());
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return components
    .map((component) => ringThrough(component, edges))
    .sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

/** One path from the component's first node through every node and back, found depth first; else the nodes. */
function ringThrough(component: string[], edges: ReadonlyMap<string, ReadonlySet<string>>): string[] {
  const members = new Set(component);
  const start = component[0] as string;
  const path = [start];
  const seen = new Set(path);
  const extend = (node: string): boolean => {
    if (path.length === component.length) return edges.get(node)?.has(start) ?? false;
    for (const next of [...(edges.get(node) ?? [])].sort()) {
      if (!members.has(next) || seen.has(next)) continue;
      path.push(next);
      seen.add(next);
      if (extend(next)) return true;
      path.pop();
      seen.delete(next);
    }
    return false;
  };
  return extend(start) ? path : component;
}

function main(): void {
  const src = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');
  const { breaks, featuresWithoutFace, featureCycles } = checkImports(src);
  for (const found of breaks) console.log(`src/${found.file} → src/${found.target}: ${found.reason}`);
  for (const name of featuresWithoutFace) console.log(`src/features/${name} has no index.ts`);
  for (const ring of featureCycles)
    console.log(`features import each other in a ring: ${[...ring, ring[0]].join(' → ')}`);
  const problems = breaks.length + featuresWithoutFace.length + featureCycles.length;
  console.log(problems ? `import check: ${problems} problem(s)` : 'import check: ok');
  process.exitCode = problems ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
