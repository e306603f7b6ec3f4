import type { AddressRegion } from './address-rules.ts';
import { phoneRegions, plausibleLanguages } from './extract-map.ts';
import type { ExtractionLanguage } from './extract-map.ts';
import type { EntityModelManager } from './models.ts';
import type { Annotation } from './types.ts';
import { localeRegion } from './extract-map.ts';

/** The countries whose postal addresses each language's model knows. */
export const LANGUAGE_ADDRESS_REGIONS: Readonly<Record<ExtractionLanguage, readonly AddressRegion[]>> = {
  arabic: [],
  chinese: ['CN'],
  dutch: ['NL'],
  english: ['US', 'GB'],
  french: ['FR'],
  german: ['DE'],
  italian: ['IT'],
  japanese: ['JP'],
  korean: ['KR'],
  polish: ['PL'],
  portuguese: ['BR', 'PT'],
  russian: ['RU'],
  spanish: ['ES'],
  thai: [],
  turkish: ['TR'],
};

/** The address as one line, for a search query. */
const oneLine = (text: string): string =>
  text
    .replace(/[ \t]*,?[ \t]*\r?\n[ \t]*/g, ', ')
    .replace(/[ \t]+/g, ' ')
    .trim();

/** Annotates texts with the model of one extraction language. */
export class EntityExtractor {
  constructor(
    readonly language: ExtractionLanguage,
    private readonly models: EntityModelManager,
    private readonly locale: string,
  ) {}

  /** Web and e-mail addresses, phone numbers and postal addresses, by start (the longer first at one start). */
  annotate(text: string): Annotation[] {
    const model = this.models.model(this.language);
    // The language's countries, and every other country of the text's scripts whose address words or forms
    // appear in it: an English address in a letter identified as Italian, but no Spanish street types in
    // Italian prose.
    const own = LANGUAGE_ADDRESS_REGIONS[this.language];
    const regions = [
      ...new Set([
        ...own,
        ...plausibleLanguages(this.language, text)
          .slice(1)
          .flatMap((l) => LANGUAGE_ADDRESS_REGIONS[l])
          .filter((r) => !own.includes(r) && model.hasAddressEvidence(r, text)),
      ]),
    ];
    // The device's own country is where most of its user's letters come from.
    const device = localeRegion(this.locale);
    if (device && model.isAddressRegion(device) && !regions.includes(device)) regions.push(device);
    const addresses = model.findAddresses(text, regions).map((s): Annotation => ({
      start: s.start,
      end: s.end,
      text: oneLine(text.slice(s.start, s.end)),
      entities: [{ type: 'address' }],
    }));
    // A number inside an address is its postcode or house number.
    const phones = model
      .findPhones(text, phoneRegions(this.language, this.locale, text))
      .filter((p) => !addresses.some((a) => a.start < p.end && p.start < a.end));
    const all = [...model.findWebLinks(text), ...phones, ...addresses];
    return all.sort((a, b) => a.start - b.start || b.end - a.end);
  }
}
