// A build plugin that bundles each start's first route into one file. Left to itself the bundler splits the
// sign-in screen, and the tab shell with the home tab, into many small files, by which later screens share
// each module; the page then preloads every one of them, and on a slow phone each file costs the page's
// main thread a link, a request and a module of its own before the app's code can run.
//
// Which modules those files carry is only known once the bundler has split the code, so the build is
// planned first: the same build, not written, gives the chunks of each first route; the real build then
// puts the modules of those chunks into one chunk per start (and those both starts load into one more).
// The entry's modules are kept together as well: once any modules are grouped, the bundler no longer
// merges into the entry the small chunks it shares with them.
//
// A grouped module brings along all of its code that any screen uses. Code kept in many small modules so
// that a start's file carries only its own part (the line icons, one module each) would leave the rest of
// those modules to the bundler, one small file for each set of later screens sharing one; a kept-together
// set puts that rest into one file of its own.
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import {
  type FirstRoutePreloadOptions,
  type PreloadBundle,
  type PreloadChunk,
  selectPreloads,
} from './first_route_preload.js';

/** The chunk a grouped module goes into, by the name it is given. */
export type StartGroup = 'index' | 'signed_in_start' | 'signed_out_start' | 'first_route_shared';

/**
 * Each module of the entry's chunk and of the first routes' chunks, with the group it goes into. Modules of
 * chunks that neither start loads first are left to the bundler.
 */
export function planStartGroups(
  bundle: PreloadBundle,
  root: string,
  options: Pick<FirstRoutePreloadOptions, 'signedIn' | 'signedOut'>,
): Map<string, StartGroup> {
  const signedIn = new Set(selectPreloads(bundle, root, options.signedIn, '').scripts);
  const signedOut = new Set(selectPreloads(bundle, root, options.signedOut, '').scripts);
  const groups = new Map<string, StartGroup>();
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    const group = groupOf(output, signedIn.has(output.fileName), signedOut.has(output.fileName));
    if (group === undefined) continue;
    for (const id of output.moduleIds) groups.set(id, group);
  }
  return groups;
}

function groupOf(chunk: PreloadChunk, signedIn: boolean, signedOut: boolean): StartGroup | undefined {
  if (chunk.isEntry) return 'index';
  if (signedIn && signedOut) return 'first_route_shared';
  if (signedIn) return 'signed_in_start';
  if (signedOut) return 'signed_out_start';
  return undefined;
}

/** Modules that go into one file of their own, named, unless a start's file takes them. */
export interface KeptTogether {
  readonly name: string;
  readonly test: RegExp;
}

/**
 * The bundler's groups for a plan, then the kept-together sets. No group takes in its modules'
 * dependencies: each start's modules depend only on the entry's, the shared group's and their own (a
 * dependency of a module both starts load is loaded by both), so the groups import one another in one
 * direction only.
 */
export function startChunkGroups(
  plan: ReadonlyMap<string, StartGroup>,
  keptTogether: readonly KeptTogether[] = [],
) {
  const names: StartGroup[] = ['index', 'first_route_shared', 'signed_in_start', 'signed_out_start'];
  return [
    ...names.map((name) => ({ name, test: (id: string) => plan.get(id) === name })),
    ...keptTogether.map((set) => ({
      name: set.name,
      test: (id: string) => !plan.has(id) && set.test.test(id),
    })),
  ].map((group) => ({ ...group, includeDependenciesRecursively: false }));
}

/** The files of a build that was not written, whatever form Vite gives them in. */
export function unwrittenOutputs(result: Awaited<ReturnType<typeof build>>) {
  return (Array.isArray(result) ? result : [result]).flatMap((item) => ('output' in item ? item.output : []));
}

// Set while the planning build runs: that build loads the same config, and so this plugin, again.
const PLANNING = Symbol.for('kivo.first-route-chunks.planning');

type Planning = typeof globalThis & { [PLANNING]?: boolean };

/**
 * Plans the build and groups its first routes' chunks, in a production build only. `configFile` is the
 * config the app is built with, which the planning build loads as the real one does.
 */
export function firstRouteChunks(
  options: Pick<FirstRoutePreloadOptions, 'signedIn' | 'signedOut'>,
  configFile: string,
  keptTogether: readonly KeptTogether[] = [],
): Plugin {
  return {
    name: 'kivo-first-route-chunks',
    apply: 'build',
    async config(config, env) {
      const holder = globalThis as Planning;
      if (holder[PLANNING]) return;
      holder[PLANNING] = true;
      let output: Awaited<ReturnType<typeof build>>;
      try {
        output = await build({
          configFile,
          root: config.root,
          mode: env.mode,
          logLevel: 'silent',
          build: { write: false, minify: false, sourcemap: false },
        });
      } finally {
        holder[PLANNING] = false;
      }
      const outputs = unwrittenOutputs(output);
      const bundle = Object.fromEntries(
        outputs.map((item) => [item.fileName, item]),
      ) as unknown as PreloadBundle;
      const plan = planStartGroups(bundle, resolve(config.root ?? process.cwd()), options);
      return {
        build: {
          rolldownOptions: { output: { codeSplitting: { groups: startChunkGroups(plan, keptTogether) } } },
        },
      };
    },
  };
}
