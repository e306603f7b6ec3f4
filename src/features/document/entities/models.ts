import type { CountryCode } from 'libphonenumber-js/core';
import type { AddressRegion, AddressSpan } from './address-rules.ts';
import type { ExtractionLanguage } from './extract-map.ts';
import type { Annotation } from './types.ts';
import { log } from '../../../services/log.ts';

/**
 * What an extraction language's model holds once loaded: the link finder, the phone finder with its metadata,
 * and the address rules.
 */
export interface EntityModel {
  language: ExtractionLanguage;
  findWebLinks(text: string): Annotation[];
  /** Phone numbers read with the given regions, most likely first, for numbers without a country prefix. */
  findPhones(text: string, regions: readonly CountryCode[]): Annotation[];
  findAddresses(text: string, regions: readonly AddressRegion[]): AddressSpan[];
  isAddressRegion(region: string): region is AddressRegion;
  /** Whether the text holds a word or form of the country's addresses. */
  hasAddressEvidence(region: AddressRegion, text: string): boolean;
}

/** Knows which extraction models are on the device and loads them. */
export interface EntityModelManager {
  isDownloaded(language: ExtractionLanguage): Promise<boolean>;
  /** Starts loading the model (or joins the load under way); resolves when it is in place. */
  download(language: ExtractionLanguage): Promise<void>;
  /** The loaded model; throws when it is not in place. */
  model(language: ExtractionLanguage): EntityModel;
}

export type ModelParts = Omit<EntityModel, 'language'>;

/** Loads the model's parts as separate chunks, so that they reach the device only when first needed. */
export async function loadModelParts(): Promise<ModelParts> {
  // The phone library itself travels with its metadata, so neither weighs on the app's start; nor do the others.
  const [metadata, phones, rules, links] = await Promise.all([
    import('libphonenumber-js/min/metadata'),
    import('./phones.ts'),
    import('./address-rules.ts'),
    import('./web-links.ts'),
  ]);
  return {
    findWebLinks: links.findWebLinks,
    findPhones: (text, regions) => phones.findPhones(text, regions, metadata.default),
    findAddresses: rules.findAddresses,
    isAddressRegion: rules.isAddressRegion,
    hasAddressEvidence: rules.hasAddressEvidence,
  };
}

export class LazyEntityModelManager implements EntityModelManager {
  private readonly loaded = new Map<ExtractionLanguage, EntityModel>();
  private readonly loading = new Map<ExtractionLanguage, Promise<void>>();

  constructor(
    private readonly load: (language: ExtractionLanguage) => Promise<ModelParts> = loadModelParts,
  ) {}

  async isDownloaded(language: ExtractionLanguage): Promise<boolean> {
    return this.loaded.has(language);
  }

  download(language: ExtractionLanguage): Promise<void> {
    if (this.loaded.has(language)) return Promise.resolve();
    let pending = this.loading.get(language);
    if (!pending) {
      pending = this.load(language).then(
        (parts) => {
          this.loaded.set(language, { language, ...parts });
          this.loading.delete(language);
        },
        (e: unknown) => {
          // A failed load is forgotten so that a later detection tries again.
          this.loading.delete(language);
          log('entity model ' + language + ' failed to load: ' + String(e));
          throw e;
        },
      );
      this.loading.set(language, pending);
    }
    return pending;
  }

  model(language: ExtractionLanguage): EntityModel {
    const m = this.loaded.get(language);
    if (!m) throw new Error('entity model ' + language + ' is not loaded');
    return m;
  }
}
