import type { LanguageColumns, LanguageKey } from './translation_tables';

/** Loads one language's texts as a separate chunk; English is always bundled. */
export async function importLanguageColumns(key: Exclude<LanguageKey, 'en'>): Promise<LanguageColumns> {
  switch (key) {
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
