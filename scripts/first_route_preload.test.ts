/*
 * Checks how the files of a start's first route are picked from a build, and how the page's inline
 * script, the eager-compile hint and the entry's rewritten imports use them. A small hand-made
 * bundle goes through the selecting functions, while a hand-made plan is turned into the inline
 * script and run against a fake window, document and storage. The script runs at once, as if the
 * page were still being parsed; a test then calls `parsed()` to let the deferred steps go, and
 * waits for what depends on IndexedDB. Databases are filled through the real secure store on
 * fake-indexeddb, so the script's look into the store meets records in the form the app writes
 * them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { appLanguages, languageKeyOf } from '../src/core/localization/app_localizations';
import { resolveSupportedSystemLocale } from '../src/core/localization/locale_controller';
import { ACCESS_TOKEN_KEY } from '../src/core/storage/session_store';
import { BrowserSecureStore, type PageStoreLook } from '../src/platform/browser_secure_store';
import { SESSION_HINT_KEY } from '../src/platform/session_hint';
import {
  addEagerCompileHints,
  appFirstRoutes,
  eagerCompileHint,
  firstRouteFiles,
  type HintedOutput,
  type PreloadBundle,
  type PreloadChunk,
  type PreloadPlan,
  planPreloads,
  preloadMarker,
  preloadScript,
  selectPreloads,
  takePageImports,
  withPreloadScript,
} from './first_route_preload';
import { ROOT } from './script_env';

/**
 * Chunks carry absolute module ids under this root, while routes are named relative to it, so both
 * sides of a lookup need the same root.
 */
const root = '/project';

/**
 * Makes one chunk of the fake bundle. The first module becomes the facade, or null when there are
 * no modules, and `extra` is spread last so that it can override any default, such as `isEntry`.
 */
function chunk(
  fileName: string,
  modules: string[],
  imports: string[] = [],
  extra: Partial<PreloadChunk> = {},
) {
  return {
    type: 'chunk' as const,
    fileName,
    isEntry: false,
    facadeModuleId: modules[0] ? `${root}/${modules[0]}` : null,
    moduleIds: modules.map((id) => `${root}/${id}`),
    imports,
    ...extra,
  };
}

// The entry and its vendor chunk; the sign-in route with a chunk it shares with the entry, one of its own
// with styles, and a screen it only imports dynamically.
const bundle: PreloadBundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['src/main.tsx'], ['assets/vendor.js'], { isEntry: true }),
    chunk('assets/vendor.js', ['node_modules/react/index.js']),
    chunk(
      'assets/login.js',
      ['src/login_page.tsx', 'src/login_form.tsx'],
      ['assets/vendor.js', 'assets/field.js'],
      {
        viteMetadata: { importedCss: new Set(['assets/login.css']) },
      },
    ),
    chunk('assets/field.js', ['src/phone_field.tsx'], [], {
      viteMetadata: { importedCss: new Set(['assets/field.css', 'assets/login.css']) },
    }),
    chunk('assets/reset.js', ['src/password_reset_page.tsx']),
    chunk('assets/pt.js', ['src/tables/pt.ts']),
    { type: 'asset' as const, fileName: 'assets/login.css' },
  ].map((output) => [output.fileName, output]),
);

describe('selectPreloads', () => {
  // For `src/login_page.tsx` the walk starts at login.js, whose imports are vendor.js and
  // field.js. The entry already loads vendor.js, so login.js and field.js remain. Their styles are
  // login.css, then field.css; the second mention of login.css in field.js's set is dropped.
  it.each([
    {
      name: 'a route module and what it imports statically, less what the entry loads',
      ids: ['src/login_page.tsx'],
      scripts: ['/assets/login.js', '/assets/field.js'],
      styles: ['/assets/login.css', '/assets/field.css'],
    },
    {
      name: 'a module that is not its chunk’s facade',
      ids: ['src/login_form.tsx'],
      scripts: ['/assets/login.js', '/assets/field.js'],
      styles: ['/assets/login.css', '/assets/field.css'],
    },
    {
      name: 'several modules sharing chunks, each chunk once',
      ids: ['src/phone_field.tsx', 'src/login_page.tsx', 'src/password_reset_page.tsx'],
      scripts: ['/assets/field.js', '/assets/login.js', '/assets/reset.js'],
      styles: ['/assets/field.css', '/assets/login.css'],
    },
    { name: 'a module of the entry', ids: ['src/main.tsx'], scripts: [], styles: [] },
  ])('selects $name', ({ ids, scripts, styles }) => {
    // No base is passed here, so the leading slash of the expected addresses also pins down the
    // default base.
    expect(selectPreloads(bundle, root, ids)).toEqual({ scripts, styles });
  });

  it('puts the base before every file', () => {
    expect(selectPreloads(bundle, root, ['src/phone_field.tsx'], '/app/')).toEqual({
      scripts: ['/app/assets/field.js'],
      styles: ['/app/assets/field.css', '/app/assets/login.css'],
    });
  });

  it('fails naming every module that no chunk carries', () => {
    // One module of the three exists. The pattern wants both others in a single message, so the
    // lookup has to gather what is missing before it throws, not stop at the first.
    expect(() =>
      selectPreloads(bundle, root, ['src/login_page.tsx', 'src/gone_page.tsx', 'src/moved.ts']),
    ).toThrow(/no chunk of the build carries src\/gone_page\.tsx, src\/moved\.ts;/);
  });

  it('fails for a missing language column as for a missing route module', () => {
    // The app's real route modules are not in the fake bundle and would fail by themselves, so
    // both starts are pointed at a module it does carry.
    const options = {
      ...appFirstRoutes,
      signedIn: ['src/login_page.tsx'],
      signedOut: ['src/login_page.tsx'],
    };
    // This call differs from the next in its language column alone. Its passing shows that the
    // failure below comes from `hi`, not from the routes.
    expect(() =>
      planPreloads(bundle, root, { ...options, languageColumns: { pt: 'src/tables/pt.ts' } }),
    ).not.toThrow();
    expect(() =>
      planPreloads(bundle, root, { ...options, languageColumns: { hi: 'src/tables/hi.ts' } }),
    ).toThrow(/src\/tables\/hi\.ts/);
  });
});

describe('the first route’s eager compile', () => {
  it('names the entry with what it imports and each first route’s chunks, each once', () => {
    // index.js and its vendor.js come first, then the signed-in modules in the order given,
    // reset.js and field.js. login.js follows; its own imports, vendor.js and field.js, are
    // already in the list and are not repeated.
    const files = firstRouteFiles(bundle, root, {
      signedIn: ['src/password_reset_page.tsx', 'src/phone_field.tsx'],
      signedOut: ['src/login_page.tsx'],
    });
    expect(files).toEqual([
      'assets/index.js',
      'assets/vendor.js',
      'assets/reset.js',
      'assets/field.js',
      'assets/login.js',
    ]);
  });

  it('puts the hint on the first line, moves the maps down a line and hints a file once', () => {
    // The map appears twice, as an object on the chunk and as a separate asset whose source is
    // bytes. Both have to move, or one of them would point a line off.
    const hinted: Record<string, HintedOutput> = {
      'assets/a.js': { type: 'chunk', fileName: 'assets/a.js', code: 'run();\n', map: { mappings: 'AAAA' } },
      'assets/a.js.map': {
        type: 'asset',
        fileName: 'assets/a.js.map',
        source: new TextEncoder().encode(JSON.stringify({ version: 3, mappings: 'AAAA;AACA' })),
      },
      'assets/b.js': { type: 'chunk', fileName: 'assets/b.js', code: 'later();\n', map: null },
    };
    // A name that the output does not hold has to be passed over without throwing.
    addEagerCompileHints(hinted, ['assets/a.js', 'assets/missing.js']);
    // The second call has to notice the hint already in place: otherwise the code would start with
    // two hints and the mappings with two semicolons.
    addEagerCompileHints(hinted, ['assets/a.js']);
    expect(hinted['assets/a.js']?.code).toBe(`${eagerCompileHint}\nrun();\n`);
    // In a source map's mappings a semicolon ends a generated line, so one put in front stands for
    // the hint's line, which maps to nothing: 'AAAA' becomes ';AAAA'.
    expect(hinted['assets/a.js']?.map?.mappings).toBe(';AAAA');
    // `String` on a byte array gives its numbers joined by commas, which is not this JSON. The
    // parse therefore succeeds only if the bytes were replaced by text.
    expect(JSON.parse(String(hinted['assets/a.js.map']?.source))).toEqual({
      version: 3,
      mappings: ';AAAA;AACA',
    });
    // A file that is not named is left as it is.
    expect(hinted['assets/b.js']?.code).toBe('later();\n');
  });
});

describe('appFirstRoutes', () => {
  it('names modules that exist and the store the session keeps its token in', () => {
    const modules = [
      ...appFirstRoutes.signedIn,
      ...appFirstRoutes.signedOut,
      ...Object.values(appFirstRoutes.languageColumns).filter((id) => id !== ''),
    ];
    // Comparing the list of missing modules with an empty one makes a failure print the paths that
    // are gone, where a plain true or false would not.
    expect(modules.filter((id) => !existsSync(join(ROOT, id)))).toEqual([]);
    // The inline script finds the token by this key, held as data in the plan. If the session's
    // key changed and this one did not, the script would look for a record that nobody writes.
    expect(appFirstRoutes.tokenRecord.key).toBe(ACCESS_TOKEN_KEY);
  });

  it('lists the own texts of every language the app has, as the app loads them', () => {
    // The expected list is derived from the app's own languages, so a language added there without
    // its column here fails the test.
    const expected = Object.fromEntries(
      appLanguages.map(({ locale }) => {
        // The entry is filed under the language code, but its path comes from the lower-cased key:
        // 'pt' gives `tables/pt.ts`, and a key like 'zh_TW' would give `tables/zh_tw.ts`.
        const key = languageKeyOf(locale);
        return [
          locale.languageCode,
          key === 'en' ? '' : `src/core/localization/tables/${key.toLowerCase()}.ts`,
        ];
      }),
    );
    expect(appFirstRoutes.languageColumns).toEqual(expected);
  });
});

// A plan whose files are named after what they are.
const plan: PreloadPlan = {
  signedIn: { scripts: ['/assets/shell.js', '/assets/home.js'], styles: ['/assets/shell.css'] },
  signedOut: { scripts: ['/assets/login.js'], styles: ['/assets/login.css'] },
  languages: Object.fromEntries(
    Object.keys(appFirstRoutes.languageColumns).map((code) => [
      code,
      code === 'en' ? { scripts: [], styles: [] } : { scripts: [`/assets/lang-${code}.js`], styles: [] },
    ]),
  ),
  tokenRecord: appFirstRoutes.tokenRecord,
  stylesGlobal: appFirstRoutes.stylesGlobal,
  importsGlobal: appFirstRoutes.importsGlobal,
};

/**
 * The properties are optional because a link starts out with nothing but `remove`; the script
 * under test sets the rest, as it would on a real element.
 */
interface FakeLink {
  rel?: string;
  as?: string;
  crossOrigin?: string;
  href?: string;
  onload?: () => void;
  onerror?: () => void;
  remove: () => void;
}

/** Runs the page's script against a fake head, given browser languages and IndexedDB. */
function runScript(options: {
  languages?: readonly string[];
  language?: string;
  indexedDB: unknown;
  /**
   * What localStorage answers for the hint's key. Left out, it becomes null, as a browser answers
   * for a key that was not stored.
   */
  sessionHint?: string;
  /** Whether the page's imports of code fail, as offline. */
  importsFail?: boolean;
}) {
  // The links now in the head, in document order. `remove` takes a link out again, so the list
  // shows the head's present state and not its history.
  const links: FakeLink[] = [];
  const imported: string[] = [];
  let insertions = 0;
  const window: Record<string, unknown> = {};
  // The page is still being parsed while its script runs.
  let readyState = 'loading';
  // Listeners waiting for the page's readiness to change. A set lets the script take its listener
  // off by identity, which the checks that call `parsed()` twice rely on.
  const readiness = new Set<() => void>();
  const document = {
    // A getter, so that the script sees the new value after `parsed()` changes the variable; a
    // plain property would stay at 'loading'.
    get readyState() {
      return readyState;
    },
    // Listeners for other events are dropped without notice, so a script that waited for another
    // one, such as DOMContentLoaded, would do nothing here after parsing.
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'readystatechange') readiness.add(listener);
    },
    removeEventListener: (_type: string, listener: () => void) => readiness.delete(listener),
    createElement: () => {
      const link: FakeLink = { remove: () => links.splice(links.indexOf(link), 1) };
      return link;
    },
    // A fragment is told from a link by its `held` list, which the head empties out into its own
    // links on appending.
    createDocumentFragment: () => {
      const held: FakeLink[] = [];
      return { held, appendChild: (l: FakeLink) => held.push(l) };
    },
    head: {
      appendChild: (node: FakeLink | { held: FakeLink[] }) => {
        // Counts calls, not links: a fragment of several links is one change, and so is an empty
        // one. That is how an English start that finds a token comes to 3, with its empty language
        // set counted.
        insertions += 1;
        if ('held' in node) links.push(...node.held);
        else links.push(node);
      },
    },
  };
  const navigator = { languages: options.languages ?? [], language: options.language ?? '' };
  const localStorage = {
    // Keys other than the hint's answer null, so a script reading the wrong key would behave as if
    // there were no hint.
    getItem: (key: string) => (key === SESSION_HINT_KEY ? (options.sessionHint ?? null) : null),
  };
  // The script's imports go to a stand-in, which notes each and answers as the browser would.
  const script = preloadScript(plan);
  expect(script.split('import(href)')).toHaveLength(2);
  // The address is noted before the outcome is known, so `imported()` lists failed imports too.
  const importModule = (href: string) => {
    imported.push(href);
    return options.importsFail
      ? Promise.reject(new TypeError(`Failed to fetch ${href}`))
      : Promise.resolve({});
  };
  // The parameters shadow the globals of the same names, so the script's bare `document` or
  // `indexedDB` means the fakes. Names not listed, such as `Promise`, remain those of the test
  // run. The script's synchronous part is done when this call returns.
  new Function(
    'window',
    'document',
    'navigator',
    'indexedDB',
    'localStorage',
    'importModule',
    script.replace('import(href)', 'importModule(href)'),
  )(window, document, navigator, options.indexedDB, localStorage, importModule);
  // Read from the live list at each call, so the same page can be checked before and after an
  // asynchronous step.
  const hrefs = (rel: string) => links.filter((link) => link.rel === rel).map((link) => link.href);
  return {
    links,
    /** How many times the head was changed. */
    insertions: () => insertions,
    modules: () => hrefs('modulepreload'),
    /** The code the script imported, in order. */
    imported: () => [...imported],
    /** The imports the page leaves for the app's entry, by address. */
    left: () => window[plan.importsGlobal] as Record<string, Promise<unknown>>,
    // Style preloads have rel 'preload' and merely fetch; the applied sheets, with rel
    // 'stylesheet', are listed by `sheets`. One file can have a link of both kinds.
    styles: () => hrefs('preload'),
    sheets: () => links.filter((link) => link.rel === 'stylesheet'),
    /** The parser reaches the end of the page; what the page's script does then is done. */
    parsed: async () => {
      // The state has to change before the listeners run, since they may read it. The set is
      // copied first because a listener may remove itself while it is being walked.
      readyState = 'interactive';
      for (const listener of [...readiness]) listener();
      // Gives promise callbacks that are already due a turn. Work that takes longer, such as a
      // database look, is waited for by the tests themselves.
      await Promise.resolve();
    },
    /** What the page leaves for the router to wait for before it shows a screen. */
    styled: () => window[plan.stylesGlobal] as Promise<unknown> | undefined,
    /** What the page leaves for the secure store's first use. */
    look: () => window[plan.tokenRecord.look] as Promise<PageStoreLook> | undefined,
  };
}

/** Waits until the script's look into the store has had time to finish. */
async function settled(factory: IDBFactory): Promise<void> {
  // Meant for checks that nothing more happens, where there is no condition to wait for. Each
  // round passes through the factory's own request queue and then a timer turn, so a look of
  // several steps gets several chances to finish.
  for (let round = 0; round < 5; round += 1) {
    await factory.databases();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Without a `databases` method the script cannot list and has to open, which throws synchronously.
 * Tests that are not about the store use it so that no database look adds links later on.
 */
const failingIndexedDB = {
  open() {
    throw new Error('IndexedDB is off');
  },
};

describe('the page’s preload script', () => {
  it.each([
    [['pt-BR']],
    [['en-US', 'pt-BR']],
    [['fr-FR', 'de', 'hi-IN']],
    [['tl-PH']],
    [['in-ID']],
    [['zh-Hant-TW']],
    [['zh_TW']],
    [['pt_PT', 'ur']],
    [[' bn-BD ']],
    [['', 'not a tag!', 'fil']],
    [['fr', 'de']],
  ])('adds the own texts of the language the app would show for %j', (languages) => {
    const page = runScript({ languages, indexedDB: failingIndexedDB });
    // The expected language comes from the app's own resolver, so the script's separate, inline
    // choice is held to the same answer for odd tags, old codes and unsupported languages.
    const key = languageKeyOf(resolveSupportedSystemLocale(languages));
    // The plan names files by language code alone, so whatever follows an underscore is cut off: a
    // key of 'zh_TW' would give `/assets/lang-zh.js`.
    const expected = key === 'en' ? [] : [`/assets/lang-${key.replace(/_.*/, '').toLowerCase()}.js`];
    expect(page.modules().filter((href) => href?.includes('/lang-'))).toEqual(expected);
  });

  it('falls back to the single browser language when the list is empty', () => {
    const page = runScript({ languages: [], language: 'id-ID', indexedDB: failingIndexedDB });
    expect(page.modules()).toContain('/assets/lang-id.js');
  });

  const signedIn = ['/assets/shell.js', '/assets/home.js'];
  const signedOut = ['/assets/login.js'];

  it('adds the signed-in set when a token is stored, and never decrypts the token', async () => {
    const factory = new IDBFactory();
    const store = new BrowserSecureStore({ indexedDB: factory });
    await store.write(ACCESS_TOKEN_KEY, 'secret-token');
    const page = runScript({ languages: ['en'], indexedDB: factory });
    // The sign-in screen's set goes at once: a start without a hint is most often a first start.
    expect(page.modules()).toEqual(signedOut);
    // The signed-in set is added behind the signed-out one, whose links stay in the head although
    // they turned out not to be needed.
    await vi.waitFor(() => expect(page.modules()).toEqual([...signedOut, ...signedIn]));
    expect(page.styles()).toEqual(['/assets/login.css', '/assets/shell.css']);
    // Each set, its scripts and styles, goes into the head in one change of the document: the language's
    // own (none for English), the signed-out and the signed-in set.
    expect(page.insertions()).toBe(3);
    // Module scripts are fetched in CORS mode. A preload whose crossorigin setting differs from
    // the later request is not reused, and the file would be fetched twice.
    expect(page.links.every((link) => link.crossOrigin === '')).toBe(true);
    expect(JSON.stringify(page.links)).not.toContain('secret-token');
    // The check's connection is closed at once: an upgrade or deletion is not held up by it (the app's own
    // connection gives way by itself).
    const blocked = vi.fn();
    // Deleting a database reports `blocked` while a connection to it stays open. Resolving there
    // as well lets the test end at the assertion below, where waiting for success alone could
    // hang.
    await new Promise<void>((resolve, reject) => {
      const request = factory.deleteDatabase(plan.tokenRecord.database);
      request.onblocked = () => {
        blocked();
        resolve();
      };
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    expect(blocked).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'no database (which it does not create)',
      prepare: async (_factory: IDBFactory) => undefined,
    },
    {
      name: 'a database without a token',
      // The token is written and deleted again, and another value kept, so the database and its
      // store exist and just the token's record is absent.
      prepare: async (factory: IDBFactory) => {
        const store = new BrowserSecureStore({ indexedDB: factory });
        await store.write(ACCESS_TOKEN_KEY, 'old-token');
        await store.write('kivo.locale', 'pt_BR');
        await store.delete(ACCESS_TOKEN_KEY);
      },
    },
    {
      name: 'a database without its value store',
      // Opening at version 1 without an upgrade handler creates a database with no object stores.
      // A transaction on the missing store would throw, and the script has to take that as having
      // no token.
      prepare: (factory: IDBFactory) =>
        new Promise<void>((resolve, reject) => {
          const request = factory.open(plan.tokenRecord.database, 1);
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        }),
    },
  ])('preloads the signed-out set for $name', async ({ prepare }) => {
    const factory = new IDBFactory();
    await prepare(factory);
    // The listing gives names and versions, so the comparison at the end catches an upgraded
    // database as well as a created one.
    const before = await factory.databases();
    const page = runScript({ languages: ['en'], indexedDB: factory });
    expect(page.modules()).toEqual(signedOut);
    expect(page.styles()).toEqual(['/assets/login.css']);
    await settled(factory);
    expect(page.modules()).toEqual(signedOut);
    expect(await factory.databases()).toEqual(before);
  });

  it('opens nothing when the browser lists no database of the store', async () => {
    const factory = new IDBFactory();
    // The spy still calls through to the real `open`; it is there to count the calls.
    const open = vi.spyOn(factory, 'open');
    const page = runScript({ languages: ['en'], indexedDB: factory });
    await settled(factory);
    expect(open).not.toHaveBeenCalled();
    await expect(page.look()).resolves.toEqual({ listed: false });
  });

  it('leaves its open connection for the app to take over once, and lets it go for another tab', async () => {
    const factory = new IDBFactory();
    await new BrowserSecureStore({ indexedDB: factory }).write(ACCESS_TOKEN_KEY, 'token');
    // Without a hint the connection comes from the look for the token; with one, the choice of
    // files is already made and the database is opened for the app alone. Both ways have to leave
    // it.
    for (const sessionHint of [undefined, '1', '0']) {
      const look = await runScript({ languages: ['en'], indexedDB: factory, sessionHint }).look();
      // A look that found no database has no `adopt`, so this check both narrows the type and
      // fails with the hint that caused it.
      if (!look || !('adopt' in look)) throw new Error(`no connection left with hint ${sessionHint}`);
      const db = look.adopt();
      expect(db?.objectStoreNames.contains(plan.tokenRecord.store)).toBe(true);
      // The first call hands over ownership, so a second must get nothing: two owners could close
      // the connection under each other. Whoever takes it has to close it, as the next line does.
      expect(look.adopt()).toBeNull();
      db?.close();
    }
    // Not taken before another tab deletes the database: given up, and no longer offered.
    const look = await runScript({ languages: ['en'], indexedDB: factory, sessionHint: '1' }).look();
    // The deletion sends `versionchange` to open connections. The page's own has to close in
    // answer, or the request reports `blocked` and the promise rejects.
    await new Promise<void>((resolve, reject) => {
      const request = factory.deleteDatabase(plan.tokenRecord.database);
      request.onblocked = () => reject(new Error('the page still holds the database'));
      request.onsuccess = () => resolve();
    });
    // The word 'none' is not null, so a look that left no connection at all fails here and does
    // not pass as one given up.
    expect(look && 'adopt' in look ? look.adopt() : 'none').toBeNull();
  });

  it('reads the token’s record for the store’s first read, which decrypts it, with or without a hint', async () => {
    for (const sessionHint of [undefined, '1', '0']) {
      const factory = new IDBFactory();
      await new BrowserSecureStore({ indexedDB: factory }).write(ACCESS_TOKEN_KEY, `token-${sessionHint}`);
      const look = runScript({ languages: ['en'], indexedDB: factory, sessionHint }).look();
      const found = await look;
      if (!found || !('adopt' in found) || !found.firstRead)
        throw new Error(`no read left with ${sessionHint}`);
      expect(found.firstRead.key).toBe(ACCESS_TOKEN_KEY);
      const { stored } = await found.firstRead.result;
      expect(JSON.stringify(stored)).not.toContain('token-');
      // The store is given the promise, not the value awaited above, since at a real start the
      // look may still be running when the store is made.
      const store = new BrowserSecureStore({ indexedDB: factory, pageLook: look });
      expect(await store.read(ACCESS_TOKEN_KEY)).toBe(`token-${sessionHint}`);
    }
  });

  it.each([
    { name: 'no database listed', sessionHint: undefined },
    { name: 'a hint and no database', sessionHint: '1' },
  ])('leaves "no database" for $name', async ({ sessionHint }) => {
    const factory = new IDBFactory();
    const page = runScript({ languages: ['en'], indexedDB: factory, sessionHint });
    await expect(page.look()).resolves.toEqual({ listed: false });
    // Opening a missing database normally creates it, so the start with a hint, which opens
    // without waiting for a token check, must leave none behind.
    expect(await factory.databases()).toEqual([]);
  });

  it('leaves a failure when IndexedDB fails, and the store then opens for itself', async () => {
    const page = runScript({ languages: ['en'], indexedDB: failingIndexedDB });
    await expect(page.look()).rejects.toThrow('IndexedDB is off');
    // `open` returns undefined here, so the expected 'denied' can come from nothing but the
    // listing.
    const failingList = { open: () => undefined, databases: () => Promise.reject(new Error('denied')) };
    await expect(runScript({ languages: ['en'], indexedDB: failingList }).look()).rejects.toThrow('denied');
  });

  it('opens the store to look when the browser cannot list databases', async () => {
    const factory = new IDBFactory();
    await new BrowserSecureStore({ indexedDB: factory }).write(ACCESS_TOKEN_KEY, 'token');
    // Wrapping `open` in a new object hides `databases` and still calls it on the real factory.
    const withoutList = { open: (name: string) => factory.open(name) };
    const page = runScript({ languages: ['en'], indexedDB: withoutList });
    await vi.waitFor(() => expect(page.modules()).toEqual([...signedOut, ...signedIn]));
  });

  it.each([
    { hint: '1', expected: signedIn },
    { hint: '0', expected: signedOut },
  ])('takes the session hint "$hint" at once, without looking in the store', async ({ hint, expected }) => {
    // The store says the opposite of the hint: only the hint counts.
    const factory = new IDBFactory();
    if (hint === '0') await new BrowserSecureStore({ indexedDB: factory }).write(ACCESS_TOKEN_KEY, 'token');
    const before = await factory.databases();
    const page = runScript({ languages: ['en'], indexedDB: factory, sessionHint: hint });
    // Checked with no await in between: the choice has to be made while the script runs, before
    // any database answer could arrive.
    expect(page.modules()).toEqual(expected);
    await settled(factory);
    expect(page.modules()).toEqual(expected);
    // The database is opened only to have it ready for the app, never created, and let go at once.
    expect(await factory.databases()).toEqual(before);
    await new Promise<void>((resolve, reject) => {
      const request = factory.deleteDatabase(plan.tokenRecord.database);
      request.onblocked = () => reject(new Error('the page still holds the database'));
      request.onsuccess = () => resolve();
    });
  });

  it('looks in the store when the hint is neither "1" nor "0"', async () => {
    const factory = new IDBFactory();
    await new BrowserSecureStore({ indexedDB: factory }).write(ACCESS_TOKEN_KEY, 'token');
    // An unknown hint counts as none: the signed-out set goes first, and the stored token then
    // adds the signed-in one.
    const page = runScript({ languages: ['en'], indexedDB: factory, sessionHint: 'yes' });
    await vi.waitFor(() => expect(page.modules()).toEqual([...signedOut, ...signedIn]));
  });

  it.each([
    ['without a hint', undefined, ['/assets/login.css']],
    ['signed out', '0', ['/assets/login.css']],
    // The app's loader applies the home tab's styles while the start-up decision's calls are made.
    ['signed in', '1', []],
  ])(
    'applies the sign-in screen’s styles once the page is parsed (%s)',
    async (_case, sessionHint, hrefs) => {
      const page = runScript({ languages: ['en'], indexedDB: failingIndexedDB, sessionHint });
      // Applied while the page is parsed, they would come before its own style sheets and lose to them.
      expect(page.sheets()).toEqual([]);
      await page.parsed();
      expect(page.sheets().map((link) => [link.href, link.crossOrigin])).toEqual(hrefs.map((h) => [h, '']));
      // The promise exists just when there is a sheet to wait for. Left for a signed-in start, it
      // would have the router wait for styles that nobody applied.
      expect(page.styled() !== undefined).toBe(hrefs.length > 0);
      // Later changes of the page's readiness add nothing.
      await page.parsed();
      expect(page.sheets()).toHaveLength(hrefs.length);
    },
  );

  it('leaves the promise of the sign-in screen’s styles, settled by their loads', async () => {
    const loaded = runScript({ languages: ['en'], indexedDB: failingIndexedDB, sessionHint: '0' });
    await loaded.parsed();
    // The fake head loads nothing, so the load is reported by hand; until then the promise stays
    // pending.
    loaded.sheets()[0]!.onload!();
    await expect(loaded.styled()).resolves.toBeDefined();

    // A sheet that fails is taken out again, so that the app's loader fetches it itself on a retry.
    const failed = runScript({ languages: ['en'], indexedDB: failingIndexedDB, sessionHint: '0' });
    await failed.parsed();
    failed.sheets()[0]!.onerror!();
    await expect(failed.styled()).rejects.toThrow('Unable to preload CSS for /assets/login.css');
    expect(failed.sheets()).toEqual([]);
    // Only the stylesheet link is taken out; the preload link of the same file stays.
    expect(failed.styles()).toEqual(['/assets/login.css']);
  });

  it.each([
    ['signed out, in Portuguese', '0', ['pt-BR'], ['/assets/lang-pt.js', ...signedOut]],
    ['signed in', '1', ['en'], signedIn],
  ])(
    'imports the code it preloads once the page is parsed, once (%s)',
    async (_case, sessionHint, languages, expected) => {
      const page = runScript({ languages, indexedDB: failingIndexedDB, sessionHint });
      // Imported while the page is parsed, the app's entry could run before its root is in place.
      expect(page.imported()).toEqual([]);
      await page.parsed();
      // The language's file comes before the start's own, in the order in which the preloads were
      // added.
      await vi.waitFor(() => expect(page.imported()).toEqual(expected));
      await page.parsed();
      expect(page.imported()).toEqual(expected);
      // Left by address for the app's entry, settled as the imports settle.
      expect(Object.keys(page.left())).toEqual(expected);
      await expect(Promise.all(Object.values(page.left()))).resolves.toHaveLength(expected.length);
    },
  );

  it('imports the signed-in code as well once a token turns up after the page is parsed', async () => {
    const factory = new IDBFactory();
    await new BrowserSecureStore({ indexedDB: factory }).write(ACCESS_TOKEN_KEY, 'token');
    const page = runScript({ languages: ['en'], indexedDB: factory });
    await page.parsed();
    // The readiness event has passed by the time the token is found, so the second set must be
    // imported straight away and not wait for another event.
    await vi.waitFor(() => expect(page.imported()).toEqual([...signedOut, ...signedIn]));
  });

  it('lets a failed import go: the app meets the failure when it imports the same code', async () => {
    const page = runScript({ languages: ['en'], indexedDB: failingIndexedDB, importsFail: true });
    await page.parsed();
    await vi.waitFor(() => expect(page.imported()).toEqual(signedOut));
    // An unhandled rejection would fail the test run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('preloads the signed-out set at once when IndexedDB fails', () => {
    const page = runScript({ languages: ['pt-BR'], indexedDB: failingIndexedDB });
    // Checked without waiting, since a failure that surfaced only later would leave the first
    // screen without its preloads.
    expect(page.modules()).toEqual(['/assets/lang-pt.js', ...signedOut]);
  });

  it('takes the marker’s place in the page, and only one marker’s', () => {
    const page = (head: string) =>
      `<html><head>${head}<script type="module" src="/a.js"></script></head></html>`;
    const html = withPreloadScript(page(`<meta charset="UTF-8">${preloadMarker}`), plan);
    // Comparing the whole page shows that the marker is gone and that the script stands before the
    // module script, so it runs ahead of the app's entry.
    expect(html).toBe(page(`<meta charset="UTF-8"><script>${preloadScript(plan)}</script>`));
    expect(() => withPreloadScript(page(''), plan)).toThrow(/exactly one/);
    expect(() => withPreloadScript(page(preloadMarker + preloadMarker), plan)).toThrow(/exactly one/);
  });

  it('keeps markup out of the inline data', () => {
    const script = preloadScript({
      ...plan,
      signedOut: { scripts: ['/assets/</script><b>.js'], styles: [] },
    });
    // An HTML parser ends a script element at the first closing tag, even inside a JavaScript
    // string, so a file name holding one would cut the script short and spill the rest into the
    // page.
    expect(script).not.toContain('</script>');
  });
});

describe('the entry taking the page’s imports', () => {
  /** Chunk code as the bundler lets a plugin edit it. */
  function editable(source: string) {
    // The prepended text is kept apart from the source, so a replacement does not touch the
    // helper, whichever of the two edits comes first.
    let head = '';
    let body = source;
    return {
      prepend: (content: string) => {
        head = content + head;
      },
      replaceAll: (from: string, to: string) => {
        // Splitting and joining replaces the text literally; `String.replace` would give a dollar
        // sign in the new text a meaning of its own.
        body = body.split(from).join(to);
      },
      text: () => head + body,
    };
  }

  // The files the page may import.
  const pageFiles = new Set(['login-1.js', 'shell-2.js', 'page-3.js']);

  it('sends each import of a file the page may import through the page’s imports, and leaves the others', () => {
    // The near misses matter most: an import by variable has no file name to look up, and
    // `../other/page-3.js` shares its name with a file the page may import but lies in another
    // folder.
    const source = [
      'const a=()=>import("./login-1.js").then((n)=>n.D);',
      'const b=()=>import("./login-1.js");',
      'const c=()=>import("./shell-2.js");',
      'const d=(x)=>import(x);',
      'const e=()=>import("../other/page-3.js");',
      'const f=()=>import("./later-4.js");',
    ].join('\n');
    const code = editable(source);
    expect(takePageImports(source, code, '/assets/', '__imports', pageFiles)).toBe(true);
    const lines = code.text().split('\n');
    // The helper takes up exactly the first line, so the source's own lines follow from index 1.
    expect(lines[0]).toMatch(/^const __kivoPageImport=/);
    expect(lines.slice(1)).toEqual([
      'const a=()=>__kivoPageImport("./login-1.js",()=>import("./login-1.js")).then((n)=>n.D);',
      'const b=()=>__kivoPageImport("./login-1.js",()=>import("./login-1.js"));',
      'const c=()=>__kivoPageImport("./shell-2.js",()=>import("./shell-2.js"));',
      'const d=(x)=>import(x);',
      'const e=()=>import("../other/page-3.js");',
      'const f=()=>import("./later-4.js");',
    ]);

    const later = 'const g=()=>import("./later-4.js");';
    const untouched = editable(later);
    // False tells the caller that nothing was changed. The helper is not prepended either, so
    // chunks without such an import keep their code as it was.
    expect(takePageImports(later, untouched, '/assets/', '__imports', pageFiles)).toBe(false);
    expect(untouched.text()).toBe(later);
  });

  it.each([
    [
      'the page imported it',
      { '/assets/login-1.js': () => Promise.resolve('page import') },
      'page import',
      0,
    ],
    [
      'the page imported other code',
      { '/assets/shell-2.js': () => Promise.resolve('page import') },
      'own import',
      1,
    ],
    ['the page left nothing', undefined, 'own import', 1],
    [
      'the page’s import failed',
      { '/assets/login-1.js': () => Promise.reject(new Error('offline')) },
      'own import',
      1,
    ],
  ])(
    'takes the page’s import when %s, and imports for itself otherwise',
    async (_, left, answer, ownCalls) => {
      // The editable code is empty while the source names an import. The rewrite finds nothing to
      // replace in it, and what remains is the helper alone.
      const code = editable('');
      takePageImports('import("./login-1.js")', code, '/assets/', '__imports', pageFiles);
      // The helper as built, called as the entry calls it, with a stand-in for the entry's own import.
      const own = vi.fn(() => Promise.resolve('own import'));
      // The table holds functions, and the promises are made here. A promise rejected while the
      // table was being built would count as an unhandled rejection before its test began.
      const leftByPage =
        left && Object.fromEntries(Object.entries(left).map(([href, made]) => [href, made()]));
      // A parameter named `globalThis` shadows the real one, so the helper finds the page's
      // imports on a plain object and the cases leave nothing behind for one another. Its keys are
      // full addresses: './login-1.js' with the base '/assets/' is looked up as
      // '/assets/login-1.js'.
      const imported = new Function(
        'globalThis',
        'own',
        `${code.text()}return __kivoPageImport("./login-1.js",()=>own());`,
      )(leftByPage ? { __imports: leftByPage } : {}, own) as Promise<unknown>;
      await expect(imported).resolves.toBe(answer);
      // When the page's import fails, its 'offline' error is swallowed and the entry's own import
      // runs once. A count of 0 in the first case shows that a good page import is not doubled.
      expect(own).toHaveBeenCalledTimes(ownCalls);
    },
  );
});
