/*
 * Runs the import checker against small source trees written to the system's temp folder, and its
 * ring finder and specifier reader against values in memory. Each checkImports case starts from
 * cleanTree, which breaks no rule, and adds or extends files, so whatever the report holds comes
 * from that change. The tree helper writes the files and records their root in trees, which the
 * afterEach hook empties by deleting the folders.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports, cyclesOf, importedSpecifiers } from './check_imports';

/**
 * Shared by tree and the cleanup hook: the folder names end in random characters, so the hook can
 * find them only through this list.
 */
const trees: string[] = [];

/** A src/ tree made of the given files (path → text). */
function tree(files: Record<string, string>): string {
  // The root is recorded before any file is written, so a write that fails partway still leaves a
  // folder the hook can remove.
  const root = mkdtempSync(join(tmpdir(), 'import-check-'));
  trees.push(root);
  for (const [path, text] of Object.entries(files)) {
    // With recursive set, mkdirSync also accepts a folder that exists, as when core/clock.ts and
    // core/json.ts both need core/.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  // splice(0) hands over the roots and empties the array in one step, so the next test's cleanup
  // does not go over them again.
  for (const root of trees.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Has imports going down from app to platform, and one between features: home → auth, through
 * auth's index.ts. The ring test builds on that edge, so changing it here changes the result
 * there.
 */
const cleanTree = {
  'app/kivo_app.tsx':
    "import { loadHomePage } from '../features/home';\nimport { clock } from '../core/clock';\n",
  'features/home/index.ts': "export const loadHomePage = () => import('./presentation/home_page');\n",
  'features/home/presentation/home_page.tsx':
    "import { AppUser } from '../../auth';\nimport { Spinner } from '../../../shared/widgets/spinner';\n",
  'features/auth/index.ts': "export { AppUser } from './domain/app_user';\n",
  'features/auth/domain/app_user.ts':
    "import { readJson } from '../../../core/json';\nexport class AppUser {}\n",
  'shared/widgets/spinner.tsx': "import { clock } from '../../core/clock';\nexport const Spinner = 1;\n",
  'core/clock.ts': "import { now } from '../platform/time';\nexport const clock = now;\n",
  'core/json.ts': 'export const readJson = 1;\n',
  'platform/time.ts': 'export const now = () => 0;\n',
};

describe('checkImports', () => {
  it('passes a tree whose imports flow down and reach features through their faces', () => {
    expect(checkImports(tree(cleanTree))).toEqual({ breaks: [], featuresWithoutFace: [], featureCycles: [] });
  });

  // Each row gives a label, the file to extend, the line to add, and the target and reason
  // expected. Targets are paths resolved from the importing file, without extension:
  // '../../../app/router/nav' in features/home/presentation gives app/router/nav. That file is not
  // in the tree, and need not be, since the check works on paths alone.
  it.each([
    [
      'a feature importing app/',
      'features/home/presentation/home_page.tsx',
      "import { go } from '../../../app/router/nav';",
      'app/router/nav',
      'features must not import app',
    ],
    [
      'shared importing a feature face',
      'shared/widgets/spinner.tsx',
      "export { AppUser } from '../../features/auth';",
      'features/auth',
      'shared must not import features',
    ],
    [
      'core importing shared',
      'core/json.ts',
      "import type { Spinner } from '../shared/widgets/spinner';",
      'shared/widgets/spinner',
      'core must not import shared',
    ],
    [
      'platform importing core through import()',
      'platform/time.ts',
      "const load = () => import('../core/clock');",
      'core/clock',
      'platform must not import core',
    ],
    [
      'app reaching past a face',
      'app/kivo_app.tsx',
      "import { AppUser } from '../features/auth/domain/app_user';",
      'features/auth/domain/app_user',
      'reaches into features/auth past its index.ts',
    ],
    [
      'a feature reaching into another feature',
      'features/home/presentation/home_page.tsx',
      "import '../../auth/domain/app_user';",
      'features/auth/domain/app_user',
      'reaches into features/auth past its index.ts',
    ],
    [
      'application importing its own presentation',
      'features/auth/application/sign_in.ts',
      "import { LoginPage } from '../presentation/login_page';",
      'features/auth/presentation/login_page',
      'application must not import presentation',
    ],
    [
      'domain importing its own data',
      'features/auth/domain/app_user.ts',
      "import { api } from '../data/auth_api';",
      'features/auth/data/auth_api',
      'domain must not import data',
    ],
    [
      'a multi-line import past a face',
      'app/kivo_app.tsx',
      "import {\n  AppUser,\n  type Other,\n} from '../features/auth/domain/app_user';",
      'features/auth/domain/app_user',
      'reaches into features/auth past its index.ts',
    ],
  ])('reports %s', (_name, file, line, target, reason) => {
    const files: Record<string, string> = { ...cleanTree };
    // The line goes after the file's own text, so its existing imports stay in play; the empty
    // fallback serves features/auth/application/sign_in.ts, which cleanTree lacks.
    files[file] = `${files[file] ?? ''}${line}\n`;
    // Comparing the whole list also proves that one import yields one break: shared importing
    // features/auth is reported for its direction alone.
    expect(checkImports(tree(files)).breaks).toEqual([{ file, target, reason }]);
  });

  it('lets tests look past a face but not up a layer', () => {
    // The first two files reach past a face from test code, which is let through. The third goes
    // from core (rank 2) up to shared (rank 3), and direction is checked before test code is
    // exempted.
    const report = checkImports(
      tree({
        ...cleanTree,
        'app/kivo_app.test.tsx': "import { AppUser } from '../features/auth/domain/app_user';\n",
        'features/auth/auth_test_support.ts': "import { ok } from '../home/presentation/home_page';\n",
        'core/clock.test.ts': "import { Spinner } from '../shared/widgets/spinner';\n",
      }),
    );
    expect(report.breaks).toEqual([
      { file: 'core/clock.test.ts', target: 'shared/widgets/spinner', reason: 'core must not import shared' },
    ]);
  });

  it('lets a layer import its own folder and the layers below it', () => {
    // './other' stays within application, so both ranks are 3, and only a higher target rank is a
    // break. The feature's index.ts may load presentation because files beside the layer folders
    // have no rank.
    const report = checkImports(
      tree({
        ...cleanTree,
        'features/auth/presentation/login_page.tsx':
          "import { signIn } from '../application/sign_in';\nimport { AppUser } from '../domain/app_user';\n",
        'features/auth/application/sign_in.ts':
          "import { api } from '../data/auth_api';\nimport { other } from './other';\n",
        'features/auth/application/other.ts': 'export const other = 1;\n',
        'features/auth/data/auth_api.ts': "import { AppUser } from '../domain/app_user';\n",
        'features/auth/index.ts':
          "export { AppUser } from './domain/app_user';\nexport const load = () => import('./presentation/login_page');\n",
      }),
    );
    expect(report.breaks).toEqual([]);
  });

  it('names each ring of features that import one another, and only those', () => {
    // If test imports counted, auth → wallet would join wallet → revenue → auth and merge both
    // rings into one group of five features.
    const report = checkImports(
      tree({
        ...cleanTree,
        // home → auth is already there; auth → home closes a ring of two.
        'features/auth/data/auth_api.ts': "import { loadHomePage } from '../../home';\n",
        // tasks → wallet → revenue → tasks is a ring of three; revenue → auth leads out of it.
        'features/tasks/index.ts': "export { a } from './application/a';\n",
        'features/tasks/application/a.ts': "import { w } from '../../wallet';\nexport const a = 1;\n",
        'features/wallet/index.ts': "import { r } from '../revenue';\nexport const w = 1;\n",
        'features/revenue/index.ts':
          "import { a } from '../tasks';\nimport { AppUser } from '../auth';\nexport const r = 1;\n",
        // A test that closes a ring does not count.
        'features/auth/auth.test.ts': "import { w } from '../wallet';\n",
        'features/wallet/wallet.test.ts': "import { AppUser } from '../auth';\n",
      }),
    );
    // A ring starts at its alphabetically first name and then follows the edges: revenue → tasks →
    // wallet → revenue.
    expect(report.featureCycles).toEqual([
      ['auth', 'home'],
      ['revenue', 'tasks', 'wallet'],
    ]);
  });

  it('names features that have no index.ts', () => {
    // The tasks folder exists here only through a domain file that imports nothing, so it must be
    // found by listing folders, not by following imports.
    const files: Record<string, string> = { ...cleanTree, 'features/tasks/domain/task.ts': 'export {};\n' };
    expect(checkImports(tree(files)).featuresWithoutFace).toEqual(['tasks']);
  });
});

describe('cyclesOf', () => {
  // Nodes without outgoing edges get no key, such as c in the chain case, so cyclesOf has to cope
  // with a missing entry.
  const graph = (edges: Record<string, string[]>) =>
    new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));

  // In the last row a → c → a is a shorter ring inside a → b → c → a; the group is still reported
  // once, by the path through all three nodes.
  it.each([
    ['no edges', {}, []],
    ['a chain', { a: ['b'], b: ['c'] }, []],
    ['a node importing itself is not a ring', { a: ['a'] }, []],
    [
      'one ring, named from its first member along its edges',
      { c: ['a'], a: ['b'], b: ['c'] },
      [['a', 'b', 'c']],
    ],
    [
      'two rings joined by a one-way edge',
      { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a ring with a chord', { a: ['b', 'c'], b: ['c'], c: ['a'] }, [['a', 'b', 'c']]],
  ])('%s', (_name, edges, rings) => {
    expect(cyclesOf(graph(edges))).toEqual(rings);
  });
});

describe('importedSpecifiers', () => {
  it('reads relative imports and re-exports, and skips packages and comments', () => {
    // The last line guards the comment stripping: the // in the URL follows a colon, so it must
    // not swallow the import of './h' after it.
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export * from './c';",
      "import './d.css';",
      "const e = () => import('./e');",
      "import { render } from 'react-dom';",
      "// import { f } from './f';",
      "/* export { g } from './g'; */",
      "const url = 'https://example.test/x'; import { h } from './h';",
    ].join('\n');
    expect(importedSpecifiers(text)).toEqual(['./a', '../b', './c', './d.css', './e', './h']);
  });
});
