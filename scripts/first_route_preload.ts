// A build plugin that lets the page fetch the code of its first route without waiting for the app's own
// start-up to ask for it. index.html gets a small inline script that, while the page is parsed, adds module
// and style preloads for the first route of the start that is coming, known from the session hint or,
// without one, from whether the secure store keeps a token record, plus the own texts of the device's
// language. The token's record is read as stored, encrypted, and left for the app's store to decrypt.
import { resolve as resolvePath } from 'node:path';
import type { Plugin } from 'vite';
import { pageStylesGlobal } from '../src/app/router/page_styles.js';
import { secureStoreLocation } from '../src/platform/browser_secure_store.js';
import { SESSION_HINT_KEY } from '../src/platform/session_hint.js';

/** The part of an output chunk the selection reads. */
export interface PreloadChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly moduleIds: readonly string[];
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

export interface PreloadAsset {
  readonly type: 'asset';
  readonly fileName: string;
}

export type PreloadBundle = Readonly<Record<string, PreloadChunk | PreloadAsset>>;

/** The files of one start's first route: scripts as module preloads, their styles as style preloads. */
export interface PreloadSet {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

export interface FirstRoutePreloadOptions {
  /** Source modules (paths from the project root) whose chunks the first route of a signed-in start needs. */
  readonly signedIn: readonly string[];
  /** The same for a signed-out start, which shows the sign-in screen. */
  readonly signedOut: readonly string[];
  /**
   * The module of each language's own texts by language code, English's own aside (it is part of the
   * first chunk). Every language code the app supports is listed, with English as an empty string.
   */
  readonly languageColumns: Readonly<Record<string, string>>;
  /**
   * Where the access token is kept: the database, its object store and the record's key, with the object
   * store and the key of the store's wrapping key.
   */
  readonly tokenRecord: {
    readonly database: string;
    readonly store: string;
    readonly key: string;
    readonly keyStore: string;
    readonly wrappingKey: string;
    /** The local-storage item that says, without the store, whether a token is stored ("1" or "0"). */
    readonly hint: string;
    /** The global where the page leaves what it found for the secure store's first use. */
    readonly look: string;
  };
  /** The global where the page leaves the promise of the sign-in screen's style sheets it applied. */
  readonly stylesGlobal: string;
  /** The global where the page leaves its imports of the code it preloaded, by address. */
  readonly importsGlobal: string;
}

/** What the inline script chooses from, with file names as the page requests them. */
export interface PreloadPlan {
  readonly signedIn: PreloadSet;
  readonly signedOut: PreloadSet;
  /** Language code → that language's own texts; English maps to an empty set. */
  readonly languages: Readonly<Record<string, PreloadSet>>;
  readonly tokenRecord: FirstRoutePreloadOptions['tokenRecord'];
  readonly stylesGlobal: string;
  readonly importsGlobal: string;
}

function chunksOf(bundle: PreloadBundle): PreloadChunk[] {
  return Object.values(bundle).filter((output): output is PreloadChunk => output.type === 'chunk');
}

/** The chunks `from` loads by static import, itself included. */
function staticClosure(bundle: PreloadBundle, from: readonly PreloadChunk[]): PreloadChunk[] {
  const seen = new Set<string>();
  const out: PreloadChunk[] = [];
  const visit = (chunk: PreloadChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    out.push(chunk);
    for (const file of chunk.imports) {
      const imported = bundle[file];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  for (const chunk of from) visit(chunk);
  return out;
}

/**
 * The chunks carrying the given source modules and the chunks they import statically, less what the entry
 * already loads. Fails when a module is in no chunk, so that a renamed or moved screen is noticed here.
 */
export function selectPreloads(
  bundle: PreloadBundle,
  root: string,
  moduleIds: readonly string[],
  base = '/',
): PreloadSet {
  const chunks = chunksOf(bundle);
  const loadedByEntry = new Set(
    staticClosure(
      bundle,
      chunks.filter((chunk) => chunk.isEntry),
    ).map((chunk) => chunk.fileName),
  );
  const missing: string[] = [];
  const found: PreloadChunk[] = [];
  for (const id of moduleIds) {
    const absolute = resolvePath(root, id);
    const chunk =
      chunks.find((candidate) => candidate.facadeModuleId === absolute) ??
      chunks.find((candidate) => candidate.moduleIds.includes(absolute));
    if (chunk) found.push(chunk);
    else missing.push(id);
  }
  if (missing.length > 0) {
    throw new Error(
      `first-route preload: no chunk of the build carries ${missing.join(', ')}; ` +
        'update the modules listed for the first route in vite.config.ts.',
    );
  }
  const needed = staticClosure(bundle, found).filter((chunk) => !loadedByEntry.has(chunk.fileName));
  const styles = new Set<string>();
  for (const chunk of needed) for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
  return {
    scripts: needed.map((chunk) => base + chunk.fileName),
    styles: [...styles].map((css) => base + css),
  };
}

export function planPreloads(
  bundle: PreloadBundle,
  root: string,
  options: FirstRoutePreloadOptions,
  base = '/',
): PreloadPlan {
  const languages: Record<string, PreloadSet> = {};
  for (const [code, id] of Object.entries(options.languageColumns)) {
    languages[code] = id === '' ? { scripts: [], styles: [] } : selectPreloads(bundle, root, [id], base);
  }
  return {
    signedIn: selectPreloads(bundle, root, options.signedIn, base),
    signedOut: selectPreloads(bundle, root, options.signedOut, base),
    languages,
    tokenRecord: options.tokenRecord,
    stylesGlobal: options.stylesGlobal,
    importsGlobal: options.importsGlobal,
  };
}

/**
 * The page's inline script. The device's language is picked as the app picks it: the first of the
 * browser's languages the app has, by language alone (Tagalog reads as Filipino). Whether a token is stored
 * comes from the session hint the app keeps in local storage. Without one (a first start, or the first since
 * the hint came in) the sign-in screen is preloaded at once and the store is looked at besides: only when
 * the browser lists its database, or cannot list databases, is it opened, without a version, so that a
 * database that does not exist is not created (the upgrade that would create it is aborted). A token found
 * there adds the signed-in set. Any failure leaves the signed-out set alone. With a hint the store is opened
 * at once the same way, so that it is open when the app first reads it. Either way the token's record and
 * the store's key are read from the open database at once, still encrypted, for the store's first read of
 * the token. What the look found (no database, or the open connection with that read) is left for the
 * app's secure store to take over. For the sign-in screen the page also applies that screen's styles once
 * it is parsed, and leaves the promise of their loads for the router. Once parsed, it imports the code of
 * each set it preloaded.
 */
export function preloadScript(plan: PreloadPlan): string {
  return `(function(p){${inlineBody}})(${JSON.stringify(plan).replace(/</g, '\\u003c')});`;
}

// Plain ES2020 kept as text, so that nothing a compiler adds reaches the page.
const inlineBody = [
  'var d=document,added={},parsedOnce,imported=window[p.importsGlobal]={};',
  // Settles once the page is parsed: its own style sheets are in the head and the app's root is in place.
  'function parsed(){return parsedOnce||(parsedOnce=new Promise(function(resolve){',
  'if(d.readyState!=="loading"){resolve();return}',
  'd.addEventListener("readystatechange",function once(){d.removeEventListener("readystatechange",once);resolve()})',
  '}))}',
  'function link(all,href,rel){var l=d.createElement("link");l.rel=rel;if(rel==="preload")l.as="style";',
  'l.crossOrigin="";l.href=href;all.appendChild(l);return l}',
  // The links of a set go into the head together: one by one, each insertion is a change of its own to
  // the document, which costs the page a few milliseconds each on a slow phone.
  //
  // Once the page is parsed (the app's root is in place), the set's code is imported as well, and the
  // imports are left by address for the app's entry, which takes them instead of importing the same code
  // again (see `takePageImports`). Where the page's import fails, the app imports the code itself.
  'function add(set){var all=d.createDocumentFragment();',
  'set.scripts.forEach(function(href){link(all,href,"modulepreload")});',
  'set.styles.forEach(function(href){link(all,href,"preload")});d.head.appendChild(all);',
  'if(set.scripts.length)parsed().then(function(){set.scripts.forEach(function(href){',
  'var code=import(href);imported[href]=code;code.catch(function(){})})})}',
  // The sign-in screen's styles, fetched at once, are applied once the page's own style sheets are in the
  // head and before the app's code runs: after those, where the app's code loader would add them, and so
  // that the loader finds them in place instead of adding them itself and waiting for them to load, which
  // held up the screen's first draw. The app waits for the promise left for it instead. A sheet that fails
  // is taken out again, so that the loader fetches it itself on a retry. The home tab is drawn only after
  // the start-up decision's server calls, by which time the loader has long applied its styles.
  'function signInStyles(styles){var all=d.createDocumentFragment(),loads=styles.map(function(href){',
  'var l=link(all,href,"stylesheet");return new Promise(function(resolve,reject){l.onload=resolve;',
  'l.onerror=function(){l.remove();reject(new Error("Unable to preload CSS for "+href))}})});',
  'd.head.appendChild(all);return Promise.all(loads)}',
  'function applied(styles){return parsed().then(function(){return signInStyles(styles)})}',
  'function start(signedIn){var k=signedIn?"in":"out";if(added[k])return;added[k]=true;',
  'add(signedIn?p.signedIn:p.signedOut);',
  'if(!signedIn&&p.signedOut.styles.length){var styled=applied(p.signedOut.styles);',
  'window[p.stylesGlobal]=styled;styled.catch(function(){})}}',
  'function language(){var n=navigator,tags=n.languages&&n.languages.length?n.languages:[n.language];',
  'for(var i=0;i<tags.length;i++){var code;',
  'try{code=new Intl.Locale(String(tags[i]).trim().replace(/_/g,"-")).language.toLowerCase()}catch(e){continue}',
  'if(code==="tl")code="fil";if(code==="in")code="id";',
  'if(Object.prototype.hasOwnProperty.call(p.languages,code))return code}',
  'return "en"}',
  'try{var own=p.languages[language()];if(own)add(own)}catch(e){}',
  'var h=null;try{h=localStorage.getItem(p.tokenRecord.hint)}catch(e){}',
  'var known=h==="1"||h==="0";start(known&&h==="1");',
  'try{var t=p.tokenRecord,f=indexedDB,',
  // Opens the database without a version, so that one that does not exist is not created (that upgrade is
  // aborted), and leaves the connection for the app to take over; another tab needing it gets it at once.
  // The token's stored record and the store's key are read at once in one transaction, while the app's
  // code loads, and left for the store's first read of the token, which decrypts it; without a hint, a
  // record found there adds the signed-in set.
  'open=function(looking){return new Promise(function(resolve,reject){var r=f.open(t.database),absent=false;',
  'r.onupgradeneeded=function(){absent=true;r.transaction.abort()};',
  'r.onsuccess=function(){var db=r.result,live=true,first=read(db);first.catch(function(){});',
  'db.onversionchange=function(){live=false;db.close()};',
  'if(looking)first.then(function(found){if(found.stored!==undefined)start(true)},function(){});',
  'resolve({adopt:function(){var given=live?db:null;live=false;return given},',
  'firstRead:{key:t.key,result:first}})};',
  'r.onerror=function(e){if(absent){e.preventDefault();resolve({listed:false})}else reject(r.error)}})},',
  'read=function(db){return new Promise(function(resolve,reject){',
  'var x=db.transaction([t.keyStore,t.store],"readonly"),',
  'k=x.objectStore(t.keyStore).get(t.wrappingKey),v=x.objectStore(t.store).get(t.key);',
  'v.onsuccess=function(){resolve({wrappingKey:k.result,stored:v.result})};',
  'x.onabort=function(){reject(x.error)}})},',
  'look=known?open(false):typeof f.databases!=="function"?open(true):',
  'f.databases().then(function(list){for(var i=0;i<list.length;i++)if(list[i].name===t.database)return open(true);',
  'return{listed:false}});',
  'window[t.look]=look;look.catch(function(){})}',
  'catch(e){}',
].join('');

/** Where index.html takes the script: early in its head, so that the token check starts at once. */
export const preloadMarker = '<!-- first-route-preload -->';

export function withPreloadScript(html: string, plan: PreloadPlan): string {
  if (html.split(preloadMarker).length !== 2) {
    throw new Error(`first-route preload: the page needs exactly one ${preloadMarker}.`);
  }
  return html.replace(preloadMarker, () => `<script>${preloadScript(plan)}</script>`);
}

/**
 * Writes the preload script into the built index.html. Only in a production build: the dev server serves
 * modules one by one.
 */
export function firstRoutePreload(options: FirstRoutePreloadOptions): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'kivo-first-route-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    renderChunk(code, chunk, _output, meta) {
      const editable = meta.magicString;
      if (!chunk.isEntry || !editable) return null;
      const folder = `${base}${chunk.fileName.slice(0, chunk.fileName.lastIndexOf('/') + 1)}`;
      // The files the page may import, named as the chunks are while they are rendered.
      const rendered: PreloadBundle = Object.fromEntries(
        Object.values(meta.chunks).map((item) => [
          item.fileName,
          {
            type: 'chunk',
            fileName: item.fileName,
            isEntry: item.isEntry,
            facadeModuleId: item.facadeModuleId,
            moduleIds: item.moduleIds,
            imports: item.imports,
          },
        ]),
      );
      const plan = planPreloads(rendered, root, options, '');
      const files = [plan.signedIn, plan.signedOut, ...Object.values(plan.languages)].flatMap(
        (set) => set.scripts,
      );
      const names = new Set(files.map((file) => file.slice(file.lastIndexOf('/') + 1)));
      return takePageImports(code, editable, folder, options.importsGlobal, names)
        ? { code: editable }
        : null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) throw new Error('first-route preload: the page was built without its bundle.');
        return withPreloadScript(
          html,
          planPreloads(context.bundle as unknown as PreloadBundle, root, options, base),
        );
      },
    },
  };
}

/** The part of the bundler's editable chunk code that `takePageImports` uses. */
export interface EditableCode {
  prepend(content: string): unknown;
  replaceAll(from: string, to: string): unknown;
}

const pageImportHelper = '__kivoPageImport';

/**
 * Has the entry chunk's imports of the files named, in its own folder, take the page's import of the same
 * file when the page made one, and import the file itself when the page did not or its import failed. Its
 * own import of a file the page imported would go through the browser's module loading steps again, each a
 * task of its own that waits behind the start's other work on a slow phone's busy main thread. `folder` is
 * the address of the chunk's folder as the page names it ("/assets/"). Gives whether the code changed.
 */
export function takePageImports(
  source: string,
  code: EditableCode,
  folder: string,
  importsGlobal: string,
  files: ReadonlySet<string>,
): boolean {
  const specifiers = new Set(
    [...source.matchAll(/\bimport\("\.\/([^"\\/]+\.js)"\)/g)]
      .map((match) => match[1]!)
      .filter((file) => files.has(file))
      .map((file) => `./${file}`),
  );
  if (specifiers.size === 0) return false;
  for (const specifier of specifiers) {
    code.replaceAll(
      `import("${specifier}")`,
      `${pageImportHelper}("${specifier}",()=>import("${specifier}"))`,
    );
  }
  code.prepend(
    `const ${pageImportHelper}=(specifier,load)=>{` +
      `const imported=globalThis[${JSON.stringify(importsGlobal)}];` +
      `const code=imported&&imported[${JSON.stringify(folder)}+specifier.slice(2)];` +
      'return code?code.catch(load):load()};\n',
  );
  return true;
}

/** What V8 takes as "compile every function of this file as it loads" when it opens the file. */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';

/** The part of an output a compile hint is written into: a chunk's code and map, or a map file. */
export interface HintedOutput {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  code?: string;
  map?: { mappings: string } | null;
  source?: string | Uint8Array;
}

/**
 * The files of the code that runs before the first route shows, signed in or out: the entry with what it
 * imports, and each first route's own chunks.
 */
export function firstRouteFiles(
  bundle: PreloadBundle,
  root: string,
  options: Pick<FirstRoutePreloadOptions, 'signedIn' | 'signedOut'>,
): string[] {
  const entry = staticClosure(
    bundle,
    chunksOf(bundle).filter((chunk) => chunk.isEntry),
  ).map((chunk) => chunk.fileName);
  const routes = [options.signedIn, options.signedOut].flatMap(
    (modules) => selectPreloads(bundle, root, modules, '').scripts,
  );
  return [...new Set([...entry, ...routes])];
}

/**
 * Puts the compile hint on the first line of each file named, with its source map (a chunk's own or its
 * map file) moved down a line to match.
 */
export function addEagerCompileHints(bundle: Record<string, HintedOutput>, files: readonly string[]): void {
  for (const file of files) {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || chunk.code === undefined || chunk.code.startsWith(eagerCompileHint))
      continue;
    chunk.code = `${eagerCompileHint}\n${chunk.code}`;
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
    const mapFile = bundle[`${file}.map`];
    if (mapFile?.type === 'asset' && mapFile.source !== undefined) {
      const text =
        typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source);
      const map = JSON.parse(text) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      mapFile.source = JSON.stringify(map);
    }
  }
}

/**
 * Asks the browser to compile the first route's code as it loads, off the main thread where it can,
 * rather than each function on the main thread the first time it is called: nearly all of it runs at once.
 * Only in a production build.
 */
export function firstRouteEagerCompile(options: FirstRoutePreloadOptions): Plugin {
  let root = process.cwd();
  return {
    name: 'kivo-first-route-eager-compile',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addEagerCompileHints(
          bundle as unknown as Record<string, HintedOutput>,
          firstRouteFiles(bundle as unknown as PreloadBundle, root, options),
        );
      },
    },
  };
}

const tables = 'src/core/localization/tables';

/** The app's first routes, its language columns and where its token is kept. */
export const appFirstRoutes: FirstRoutePreloadOptions = {
  // The tab shell and the home tab (drawn with the start-up texts), with what the root route and the
  // start-up decision load for them: the app's services, the decision's server calls with the network
  // client and the member check.
  signedIn: [
    'src/app/shell/app_shell.tsx',
    'src/features/home/presentation/home_page.tsx',
    'src/app/app_service_bindings.ts',
    'src/app/bootstrap/api_bootstrap_gateway.ts',
    'src/features/auth/data/auth_repository.ts',
  ],
  // The sign-in screen.
  signedOut: ['src/app/router/account_routes.tsx', 'src/features/auth/presentation/login_page.tsx'],
  languageColumns: {
    en: '',
    zh: `${tables}/zh_cn.ts`,
    pt: `${tables}/pt.ts`,
    id: `${tables}/id.ts`,
    hi: `${tables}/hi.ts`,
    fil: `${tables}/fil.ts`,
    bn: `${tables}/bn.ts`,
    ur: `${tables}/ur.ts`,
  },
  tokenRecord: {
    database: secureStoreLocation.database,
    store: secureStoreLocation.valueStore,
    keyStore: secureStoreLocation.keyStore,
    wrappingKey: secureStoreLocation.wrappingKeyId,
    // The session store's key; kept here as text so that the build's config does not load the app's core.
    key: 'kivo.access_token',
    hint: SESSION_HINT_KEY,
    look: secureStoreLocation.lookGlobal,
  },
  stylesGlobal: pageStylesGlobal,
  importsGlobal: '__kivoFirstRouteCode',
};
