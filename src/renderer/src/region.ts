// The currency a new workspace starts in: that of the region the computer's
// language names, for the regions whose people most likely use Corvane; any
// other region, or none, starts in US dollars.
import type { Project } from '../../core/model';

const REGION_CURRENCIES: Readonly<Record<string, string>> = {
  PK: 'PKR', IN: 'INR', BD: 'BDT', LK: 'LKR', NP: 'NPR', AE: 'AED', SA: 'SAR', QA: 'QAR', KW: 'KWD', BH: 'BHD', OM: 'OMR',
  US: 'USD', CA: 'CAD', MX: 'MXN', BR: 'BRL', GB: 'GBP', IE: 'EUR', DE: 'EUR', FR: 'EUR', IT: 'EUR', ES: 'EUR', PT: 'EUR',
  NL: 'EUR', BE: 'EUR', LU: 'EUR', AT: 'EUR', FI: 'EUR', GR: 'EUR', SK: 'EUR', SI: 'EUR', EE: 'EUR', LV: 'EUR', LT: 'EUR',
  MT: 'EUR', CY: 'EUR', HR: 'EUR', CH: 'CHF', SE: 'SEK', NO: 'NOK', DK: 'DKK', PL: 'PLN', TR: 'TRY', EG: 'EGP', NG: 'NGN',
  KE: 'KES', ZA: 'ZAR', AU: 'AUD', NZ: 'NZD', SG: 'SGD', MY: 'MYR', ID: 'IDR', PH: 'PHP', TH: 'THB', JP: 'JPY', CN: 'CNY',
  HK: 'HKD', KR: 'KRW',
};

/**
 * The computer's language tags, the one that formats numbers and dates first:
 * it carries the region of the system's formats even where the browser's own
 * language falls back to another.
 */
export function systemLocales(): string[] {
  return [new Intl.NumberFormat().resolvedOptions().locale, ...(globalThis.navigator?.languages ?? [])];
}

/** The currency of the region a language tag names ("ur-PK", or "ur" whose likely region is Pakistan), else USD. */
export function regionCurrency(tags: readonly string[]): string {
  for (const tag of tags) {
    try {
      const locale = new Intl.Locale(tag);
      const region = locale.region ?? locale.maximize().region;
      if (region && REGION_CURRENCIES[region]) return REGION_CURRENCIES[region]!;
      if (region) break;
    } catch {
      // Not a language tag; try the next one.
    }
  }
  return 'USD';
}

/**
 * The workspace that the host gives for a missing file, or one just like it
 * (nothing imported, the starting name and currency, nothing chosen), shown
 * in the computer's regional currency; it is saved so with the first change.
 */
export function inLocalCurrency(project: Project, tags: readonly string[]): Project {
  const untouched =
    project.statements.length === 0 &&
    project.transactions.length === 0 &&
    project.name === 'My money' &&
    project.currency === 'USD' &&
    project.dateFormat === undefined &&
    // A rule's amounts are in the currency it was written in.
    (project.rules === undefined || project.rules.length === 0);
  if (!untouched) return project;
  const currency = regionCurrency(tags);
  return currency === project.currency ? project : { ...project, currency };
}
