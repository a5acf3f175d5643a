/** A language code with an optional region, always held in canonical form ("in" reads as "id"). */
export class AppLocale {
  readonly languageCode: string;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string) {
    this.languageCode = canonicalLanguage(languageCode);
    this.countryCode = countryCode ? canonicalRegion(countryCode) : undefined;
  }

  /** Parses a BCP-47 tag or an underscore form ("pt_BR", "zh-Hant-TW"); script subtags are dropped. */
  static parse(tag: string): AppLocale | undefined {
    const normalised = tag.trim().replace(/_/g, '-');
    if (!normalised) return undefined;
    try {
      const locale = new Intl.Locale(normalised);
      return new AppLocale(locale.language, locale.region);
    } catch {
      return undefined;
    }
  }

  equals(other: AppLocale | undefined): boolean {
    return !!other && other.languageCode === this.languageCode && other.countryCode === this.countryCode;
  }

  /** "en", "zh-CN", "pt-BR": the form the document's lang attribute and Intl take. */
  toLanguageTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }

  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }

  /** The language is written right to left. */
  get isRightToLeft(): boolean {
    return rightToLeftLanguages.has(this.languageCode);
  }
}

/** Languages of the app written right to left. */
const rightToLeftLanguages: ReadonlySet<string> = new Set(['ur']);

const deprecatedLanguages: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };
const deprecatedRegions: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase();
  return deprecatedLanguages[lower] ?? lower;
}

function canonicalRegion(code: string): string {
  const upper = code.toUpperCase();
  return deprecatedRegions[upper] ?? upper;
}
