import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { KivoStartupSplash } from './kivo_startup_splash';

// The page draws the splash itself until the app's first draw replaces it with this component: the two
// must look the same, or the splash would jump as the app takes over.
const here = dirname(fileURLToPath(import.meta.url));
const page = readFileSync(join(here, '../../../index.html'), 'utf8');
const styles = readFileSync(join(here, 'kivo_startup_splash.css'), 'utf8');

/** CSS without comments and without the spaces and last semicolons that do not change it. */
function compact(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{}:;,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

describe('the page’s own start-up splash', () => {
  it('is the markup the app draws', () => {
    const drawn = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(page)?.[1];
    expect(drawn).toBe(
      renderToStaticMarkup(<KivoStartupSplash />).replace(' data-testid="startup-splash"', ''),
    );
  });

  it('has the app’s splash styles', () => {
    const inline = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';
    expect(compact(inline)).toBe(compact(styles));
  });
});
