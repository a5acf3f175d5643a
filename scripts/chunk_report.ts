// npx tsx scripts/chunk_report.ts [chunk-name-prefix…]: builds the app as the bench does (demo mode) and
// prints what the page loads before any code runs (the entry and its module preloads) and, for each chunk
// asked for by the start of its name (the entry when none is given), its compressed size and the source
// modules it carries, largest first (their size as rendered into the chunk, before minification).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { ROOT } from './script_env';

const TOP = Number(process.env.CHUNK_REPORT_TOP ?? 40);

interface ChunkModules {
  file: string;
  isEntry: boolean;
  modules: Array<[string, number]>;
}

const chunks: ChunkModules[] = [];
const collect: Plugin = {
  name: 'chunk-report',
  generateBundle(_options, bundle) {
    for (const output of Object.values(bundle)) {
      if (output.type !== 'chunk') continue;
      chunks.push({
        file: output.fileName,
        isEntry: output.isEntry,
        modules: Object.entries(output.modules).map(([id, info]) => [id, info.renderedLength]),
      });
    }
  },
};

const out = mkdtempSync(join(tmpdir(), 'kivo-chunks-'));
try {
  process.env.VITE_API_BASE_URL ??= 'http://127.0.0.1:9';
  process.env.VITE_ALLOW_INSECURE_HTTP ??= 'true';
  process.env.VITE_UPDATE_MANIFEST_URL ??= 'http://127.0.0.1:9/app-update/manifest.json';
  await build({
    root: ROOT,
    mode: 'demo',
    logLevel: 'warn',
    plugins: [collect],
    build: { outDir: out, emptyOutDir: true },
  });
  const gzipKiB = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length / 1024;
  const page = readFileSync(join(out, 'index.html'), 'utf8');
  const upFront = [...page.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]!);
  const total = upFront.reduce((sum, file) => sum + gzipKiB(file), 0);
  console.log(
    `Loaded by the page before any code runs: ${upFront.length} files, ${total.toFixed(1)} KiB gzip`,
  );
  for (const file of upFront) console.log(`  ${gzipKiB(file).toFixed(1).padStart(7)} KiB  ${file}`);

  const prefixes = process.argv.slice(2);
  const wanted = chunks.filter((chunk) =>
    prefixes.length === 0
      ? chunk.isEntry
      : prefixes.some((prefix) => chunk.file.replace(/^assets\//, '').startsWith(prefix)),
  );
  for (const chunk of wanted) {
    const raw = chunk.modules.reduce((sum, [, length]) => sum + length, 0);
    console.log(
      `\n${chunk.file}: ${gzipKiB(chunk.file).toFixed(1)} KiB gzip, ${(raw / 1024).toFixed(1)} KiB rendered`,
    );
    const byModule = chunk.modules
      .map(([id, length]) => [id.replace(`${ROOT}/`, ''), length] as const)
      .sort((a, b) => b[1] - a[1]);
    for (const [id, length] of byModule.slice(0, TOP)) {
      console.log(`  ${(length / 1024).toFixed(1).padStart(7)} KiB  ${id}`);
    }
    if (byModule.length > TOP) console.log(`  … and ${byModule.length - TOP} more modules`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
