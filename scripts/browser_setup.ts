// What the browser tests need from the system: Debian's Chromium, and fonts for every script the app's
// languages are written in (so that screenshots show text, not empty boxes). Installed with apt-get
// when missing and running as root; otherwise a message says what to install.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

const SYSTEM_CHROMIUM = '/usr/bin/chromium';

/**
 * Debian's Noto fonts for the app's languages: fonts-noto-core has Latin (en, pt, id, fil), Devanagari
 * (hi), Bengali (bn) and Arabic with Nastaliq Urdu (ur); fonts-noto-cjk has the Chinese glyphs (zh_CN).
 */
export const FONT_PACKAGES = ['fonts-noto-core', 'fonts-noto-cjk'] as const;

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const isRoot = () => process.getuid?.() === 0;

function hasApt(): boolean {
  return isExecutable('/usr/bin/apt-get') && isExecutable('/usr/bin/dpkg-query');
}

export function isPackageInstalled(name: string): boolean {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own format placeholder.
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

let aptUpdated = false;

function aptInstall(packages: readonly string[]): void {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const lockWait = ['-o', 'DPkg::Lock::Timeout=600'];
  const steps = [
    ...(aptUpdated ? [] : [[...lockWait, 'update']]),
    [...lockWait, 'install', '-y', '--no-install-recommends', ...packages],
  ];
  for (const args of steps) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) throw new Error(`apt-get ${args.slice(2).join(' ')} failed.`);
    if (args.includes('update')) aptUpdated = true;
  }
}

/** The Chromium to run: CHROMIUM_PATH, else Debian's, installed when missing. Throws when there is none. */
export function ensureChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
    console.log(`Chromium: ${configured} (CHROMIUM_PATH).`);
    return configured;
  }
  if (isExecutable(SYSTEM_CHROMIUM)) {
    console.log(`Chromium: ${SYSTEM_CHROMIUM}.`);
    return SYSTEM_CHROMIUM;
  }
  if (isRoot() && hasApt()) {
    console.log("Chromium: not installed; installing Debian's chromium with apt-get.");
    aptInstall(['chromium']);
    if (isExecutable(SYSTEM_CHROMIUM)) return SYSTEM_CHROMIUM;
    throw new Error(`apt-get installed chromium but ${SYSTEM_CHROMIUM} is missing.`);
  }
  throw new Error(
    [
      'Chromium is needed for the browser tests and was not found.',
      "Install Debian's package:  sudo apt-get update && sudo apt-get install -y chromium",
      'or set CHROMIUM_PATH to a Chromium executable.',
    ].join('\n'),
  );
}

/**
 * Installs the missing font packages when it can. Missing fonts do not stop the tests (text still
 * renders, in boxes for scripts without a font), so this only warns when it cannot install them.
 */
export function ensureFonts(): void {
  if (!hasApt()) {
    console.log(`Fonts: no apt-get here; make sure fonts for ${FONT_PACKAGES.join(', ')} are installed.`);
    return;
  }
  const missing = FONT_PACKAGES.filter((name) => !isPackageInstalled(name));
  if (missing.length === 0) {
    console.log(`Fonts: ${FONT_PACKAGES.join(', ')} installed.`);
    return;
  }
  if (!isRoot()) {
    console.warn(
      [
        `Fonts: ${missing.join(', ')} missing; Hindi, Bengali, Chinese and Urdu text may show as boxes.`,
        `Install them:  sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`,
      ].join('\n'),
    );
    return;
  }
  console.log(`Fonts: installing ${missing.join(', ')} with apt-get.`);
  try {
    aptInstall(missing);
  } catch (error) {
    console.warn(`Fonts: ${(error as Error).message} The browser tests go on without them.`);
  }
}
