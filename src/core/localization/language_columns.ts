/*
 * Turns a language key into that language's text table through a dynamic import; a failed import
 * rejects to the caller unchanged.
 */
import type { LanguageColumns, LanguageKey } from './translation_tables';

/** Loads one language's texts as a separate chunk (English's start-up texts are always bundled). */
export async function importLanguageColumns(key: LanguageKey): Promise<LanguageColumns> {
  // Literal paths let a bundler see each table at build time and split it into a chunk of its own.
  switch (key) {
    case 'en':
      return (await import('./tables/en')).englishColumns;
    case 'zh_CN':
      return (await import('./tables/zh_cn')).columns;
    case 'pt':
      return (await import('./tables/pt')).columns;
    case 'id':
      return (await import('./tables/id')).columns;
    case 'hi':
      return (await import('./tables/hi')).columns;
    case 'fil':
      return (await import('./tables/fil')).columns;
    case 'bn':
      return (await import('./tables/bn')).columns;
    case 'ur':
      return (await import('./tables/ur')).columns;
  }
}
