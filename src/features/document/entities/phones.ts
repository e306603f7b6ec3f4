import { findPhoneNumbersInText } from 'libphonenumber-js/core';
import type { CountryCode, MetadataJson } from 'libphonenumber-js/core';
import type { Annotation } from './types.ts';

// The finder reads ",123" or ";123" after a number as its extension.
const SEPARATOR_BEFORE_DIGITS = /[,;](?=[ \t]*\d)/g;
// Dates and times are digit groups too, but never phone numbers.
const DATE_LIKE =
  /^(?:\d{1,2}[./-]\d{1,2}[./-]\d{2,4}|\d{4}[./-]\d{1,2}[./-]\d{1,2}|\d{1,2}:\d{2}(?::\d{2})?)$/;
// A bare run of few digits is a postal code, an amount or a reference rather than a number to dial.
const SHORT_BARE_DIGITS = /^\d{1,7}$/;

/** Phone numbers, read with the given region for numbers written without a country prefix. */
export function findPhones(text: string, defaultCountry: CountryCode, metadata: MetadataJson): Annotation[] {
  const prepared = text.replace(SEPARATOR_BEFORE_DIGITS, '\n');
  const found: Annotation[] = [];
  for (const n of findPhoneNumbersInText(prepared, { defaultCountry }, metadata)) {
    const value = text.slice(n.startsAt, n.endsAt);
    if (DATE_LIKE.test(value) || SHORT_BARE_DIGITS.test(value)) continue;
    found.push({ start: n.startsAt, end: n.endsAt, text: value, entities: [{ type: 'phone' }] });
  }
  return found;
}
