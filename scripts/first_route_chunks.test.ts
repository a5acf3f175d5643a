import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { planStartGroups, type StartGroup, startChunkGroups, unwrittenOutputs } from './first_route_chunks';
import {
  appFirstRoutes,
  type PreloadBundle,
  type PreloadChunk,
  type PreloadPlan,
} from './first_route_preload';
import { ROOT } from './script_env';

const root = '/project';

function chunk(fileName: string, modules: string[], imports: string[] = [], isEntry = false): PreloadChunk {
  return {
    type: 'chunk',
    fileName,
    isEntry,
    facadeModuleId: `${root}/${modules[0]}`,
    moduleIds: modules.map((id) => `${root}/${id}`),
    imports,
  };
}

describe('planStartGroups', () => {
  // The entry with the runtime it imports; the sign-in screen and the shell, which share the icons; the
  // phone field, which the sign-in screen and a later screen share; and that later screen.
  const bundle: PreloadBundle = Object.fromEntries(
    [
      chunk('assets/index.js', ['src/main.tsx', 'src/app.tsx'], ['assets/runtime.js'], true),
      chunk('assets/runtime.js', ['rolldown/runtime.js']),
      chunk(
        'assets/login.js',
        ['src/login_page.tsx', 'src/login_form.tsx'],
        ['assets/field.js', 'assets/icons.js'],
      ),
      chunk('assets/field.js', ['src/phone_field.tsx']),
      chunk('assets/icons.js', ['src/icons.tsx']),
      chunk('assets/shell.js', ['src/app_shell.tsx'], ['assets/icons.js', 'assets/api.js']),
      chunk('assets/api.js', ['src/api_client.ts']),
      chunk('assets/register.js', ['src/register_page.tsx'], ['assets/field.js', 'assets/api.js']),
    ].map((output) => [output.fileName, output]),
  );

  it('groups the entry, each start’s chunks and the chunks both starts load, and leaves the rest', () => {
    const plan = planStartGroups(bundle, root, {
      signedIn: ['src/app_shell.tsx'],
      signedOut: ['src/login_page.tsx'],
    });
    const expected: Array<[string, StartGroup]> = [
      ['src/main.tsx', 'index'],
      ['src/app.tsx', 'index'],
      ['src/login_page.tsx', 'signed_out_start'],
      ['src/login_form.tsx', 'signed_out_start'],
      ['src/phone_field.tsx', 'signed_out_start'],
      ['src/icons.tsx', 'first_route_shared'],
      ['src/app_shell.tsx', 'signed_in_start'],
      ['src/api_client.ts', 'signed_in_start'],
    ];
    expect([...plan].sort()).toEqual(expected.map(([id, group]) => [`${root}/${id}`, group]).sort());
  });

  it('fails when a first route’s module is in no chunk', () => {
    expect(() =>
      planStartGroups(bundle, root, { signedIn: ['src/app_shell.tsx'], signedOut: ['src/gone_page.tsx'] }),
    ).toThrow(/src\/gone_page\.tsx/);
  });
});

describe('startChunkGroups', () => {
  it('gives a kept-together module to its set unless a start’s file takes it', () => {
    const plan = new Map<string, StartGroup>([
      ['/p/src/main.tsx', 'index'],
      ['/p/src/icons/globe_icon.tsx', 'signed_out_start'],
    ]);
    const groups = startChunkGroups(plan, [{ name: 'icons', test: /[\\/]icons[\\/]/ }]);
    // The bundler gives a module to the first group, by their order, whose test takes it.
    const groupOf = (id: string) => groups.find((group) => group.test(id))?.name;
    expect(
      [
        '/p/src/main.tsx',
        '/p/src/icons/globe_icon.tsx',
        '/p/src/icons/payments_icon.tsx',
        '/p/src/page.tsx',
      ].map(groupOf),
    ).toEqual(['index', 'signed_out_start', 'icons', undefined]);
    expect(groups.every((group) => !group.includeDependenciesRecursively)).toBe(true);
  });
});

/** The app built as the tests' demo build is, not written: its chunks and the page's preload plan. */
async function buildApp(): Promise<{ chunks: Rollup.OutputChunk[]; plan: PreloadPlan }> {
  process.env.VITE_API_BASE_URL ??= 'http://127.0.0.1:9';
  process.env.VITE_ALLOW_INSECURE_HTTP ??= 'true';
  process.env.VITE_UPDATE_MANIFEST_URL ??= 'http://127.0.0.1:9/app-update/manifest.json';
  const result = await build({ root: ROOT, mode: 'demo', logLevel: 'silent', build: { write: false } });
  const outputs = unwrittenOutputs(result);
  const page = outputs.find((item) => item.fileName === 'index.html');
  const html = page?.type === 'asset' ? String(page.source) : '';
  const at = html.indexOf('})({"signedIn"') + 3;
  const plan = JSON.parse(html.slice(at, html.indexOf(');</script>', at))) as PreloadPlan;
  return { chunks: outputs.filter((item): item is Rollup.OutputChunk => item.type === 'chunk'), plan };
}

describe('the app’s build', () => {
  it('gives each start’s first route one file, with its screens and without the other start’s', async () => {
    const { chunks, plan } = await buildApp();
    const modulesOf = (scripts: readonly string[]) =>
      scripts.flatMap((script) => {
        const file = chunks.find((item) => `/${item.fileName}` === script);
        expect(file, script).toBeDefined();
        return Object.keys(file!.modules).map((id) => id.replace(`${ROOT}/`, ''));
      });
    expect(plan.signedIn.scripts).toHaveLength(1);
    expect(plan.signedOut.scripts).toHaveLength(1);

    const signedOut = modulesOf(plan.signedOut.scripts);
    const signedIn = modulesOf(plan.signedIn.scripts);
    expect(signedOut).toEqual(expect.arrayContaining([...appFirstRoutes.signedOut]));
    expect(signedIn).toEqual(expect.arrayContaining([...appFirstRoutes.signedIn]));
    // The sign-in screen needs no network client, shell, agreement page, money formatting or number
    // parsing before it shows; the home tab draws with the start-up texts and no sign-in screen.
    for (const absent of [
      'src/core/network/api_client.ts',
      'src/app/shell/app_shell.tsx',
      'legal_agreement_page',
      'money',
      'libphonenumber-js',
    ]) {
      expect(
        signedOut.filter((id) => id.includes(absent)),
        absent,
      ).toEqual([]);
    }
    for (const absent of ['src/features/auth/presentation/login_page.tsx', 'tables/en.ts']) {
      expect(
        signedIn.filter((id) => id.includes(absent)),
        absent,
      ).toEqual([]);
    }
    // A start's file carries the line icons its screens draw; the others share a file of their own.
    const lineIcon = (name: string) => `src/shared/widgets/icons/line_icons/${name}_icon.tsx`;
    expect(signedOut).toContain(lineIcon('globe'));
    expect([...signedOut, ...signedIn]).not.toContain(lineIcon('payments'));
    const iconsFile = chunks.find((item) => item.name === 'line_icons');
    expect(Object.keys(iconsFile?.modules ?? {})).toContain(`${ROOT}/${lineIcon('payments')}`);

    // The entry takes the page's imports of the start files: each of its imports of one goes through them.
    const entry = chunks.find((item) => item.isEntry)!;
    expect(entry.code).toContain(plan.importsGlobal);
    const count = (text: string) => entry.code.split(text).length - 1;
    let taken = 0;
    for (const script of [...plan.signedIn.scripts, ...plan.signedOut.scripts]) {
      const own = `import(\`./${script.slice(script.lastIndexOf('/') + 1)}\`)`;
      expect(count(own), script).toBeGreaterThan(0);
      expect(count(`,()=>${own}`), script).toBe(count(own));
      taken += count(own);
    }
    // Its imports of later screens' code are its own.
    const languages = Object.values(plan.languages).flatMap((set) => set.scripts);
    for (const script of languages)
      taken += count(`,()=>import(\`./${script.slice(script.lastIndexOf('/') + 1)}\`)`);
    expect(count(',()=>import(`')).toBe(taken);
  }, 60_000);
});
