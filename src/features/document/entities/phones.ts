import { findPhoneNumbersInText, isSupportedCountry } from 'libphonenumber-js/core';
import type { CountryCode, MetadataJson } from 'libphonenumber-js/core';
import type { Annotation } from './types.ts';

// The finder reads ",123" or ";123" after a number as its extension.
const SEPARATOR_BEFORE_DIGITS = /[,;](?=[ \t]*\d)/g;
// "+49 (0) 30 …": the trunk zero in brackets is not dialled after the country code.
const TRUNK_ZERO = /(?<=\+\d{1,3}[ \t]?)\(0\)[ \t]?/;
// Dates and times are digit groups too, but never phone numbers.
const DATE_LIKE =
  /^(?:\d{1,2}[./-]\d{1,2}[./-]\d{2,4}|\d{4}[./-]\d{1,2}[./-]\d{1,2}|\d{1,2}:\d{2}(?::\d{2})?)$/;
/** Two short groups joined by a dash or slash: a page or year range, an invoice or file number. */
const RANGE_LIKE = /^\d{1,4}[ \t]?[-–/][ \t]?\d{1,4}$/;
/** A run of digits somewhere near the number, where the finder cut it out of a longer one. */
const DIGITS_AROUND = /\d[.,]?$/;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
/** ISBN-13 and ISSN-like numbers. */
const ISBN_LIKE = /^97[89]/;
/** Where a phone-shaped stretch may be: digits with the punctuation numbers are written with. */
const PHONEISH = /(?:\+[ \t]*|\([ \t]*)?\d(?:[\d \t().\-/–\u00a0]){4,30}\d\)?/g;

const CURRENCY = String.raw`[€$£¥₩₽₹₺元円원]|\b(?:EUR|USD|GBP|CHF|PLN|JPY|CNY|KRW|RUB|zł|zl|kr|Kč|руб|Ft|lei)\b`;
const CURRENCY_BEFORE = new RegExp(`(?:${CURRENCY})[ \\t\\u00a0]*$`, 'iu');
const CURRENCY_AFTER = new RegExp(`^[ \\t\\u00a0]*(?:${CURRENCY})`, 'iu');
/** A decimal part after the number: it is an amount. */
const DECIMAL_AFTER = /^[.,]\d/;

/** Words that name what a number is when it is not one to dial, in the document languages. */
const REFERENCE_LABEL = new RegExp(
  [
    String.raw`\b(?:nr|no|n[º°o]|num|núm|nummer|number|numéro|numero|número|numer|ref|réf|az|iban|bic|isbn|issn|gstin|vat|ust|str)\b\.?`,
    // Single letters count only as abbreviations: "S. 12", "p. 4", not the "s" of "Anna's".
    String.raw`\b(?:p|pp|s)\.`,
    '№',
    '#',
    String.raw`(?:rechnung|invoice|factuur|facture|faktura|fattura|factura|fatura|kunde|kunden|customer|client|klant|cliente|klient|order|bestell|auftrag|commande|pedido|ordine|zamówien|aktenzeichen|sygnatur|case|dossier|referen|kenmerk|account|konto|compte|contrato|vertrag|contract|seite|page|pagina|página|strona|stron|blz|menge|betrag|amount|montant|bedrag|importe|importo|kwota|summe|total|preis|price|prix|prijs|cena|jahr|year|année|jaar|rok|lata|latach)`,
    '第|页|頁|号码|號碼|编号|編號|订单|訂單|发票|發票|客户|客戶|金额|年|번호|청구서|주문|고객|금액|쪽|기간|請求書|番号|注文|金額|счёт|счет|заказ|номер|договор|сумма|стр',
  ].join('|'),
  'iu',
);
/** Words that introduce a number to dial; they win over a reference word further back. */
const PHONE_LABEL =
  /(?:tel|phone|fon|fax|mobil|handy|gsm|cell|call|ring|appel|llam|chiama|zadzwo|bel|téléphone|telefon|telefoon|teléfono|telefono|telefone|номер телефона|тел|телефон|電話|电话|手机|手機|携帯|전화|휴대폰|هاتف|تلفن|موبايل)/iu;

/** Each decimal digit of any script in the Basic Multilingual Plane as its ASCII digit; the length stays the same. */
function asciiDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (d) => {
    const cp = d.codePointAt(0)!;
    if (cp < 0x80 || cp > 0xffff) return d;
    // Decimal digits come in runs of ten starting at zero.
    let zero = cp;
    while (zero > cp - 9 && /\p{Nd}/u.test(String.fromCharCode(zero - 1))) zero--;
    return String((cp - zero) % 10);
  });
}

/** The stretch of the line before `at`, up to 32 characters. */
function lineBefore(text: string, at: number): string {
  const from = Math.max(0, at - 32);
  const before = text.slice(from, at);
  const nl = before.lastIndexOf('\n');
  return nl < 0 ? before : before.slice(nl + 1);
}

/** Whether a number the finder read is something else written with digits, judged by its shape and its words. */
function isLookAlike(text: string, start: number, end: number): boolean {
  const value = text.slice(start, end);
  const core = value.replace(/^[(\s]+|[)\s]+$/g, '');
  const digits = core.replace(/\D/g, '');
  const international = core.startsWith('+');
  if (DATE_LIKE.test(core) || IPV4.test(core)) return true;
  if (!international) {
    if (digits.length < 7) return true;
    if (RANGE_LIKE.test(core)) return true;
    if (digits.length >= 10 && ISBN_LIKE.test(digits) && !/^\(/.test(value)) return true;
  }
  const before = lineBefore(text, start);
  const after = text.slice(end, end + 6);
  if (DIGITS_AROUND.test(before) || DECIMAL_AFTER.test(after)) return true;
  if (CURRENCY_BEFORE.test(before) || CURRENCY_AFTER.test(after)) return true;
  const phoneLabel = PHONE_LABEL.exec(before);
  const refLabel = REFERENCE_LABEL.exec(before);
  if (refLabel && (!phoneLabel || phoneLabel.index < refLabel.index)) return true;
  // An unbroken run without a trunk prefix or country code is a reference unless it is introduced as a number.
  if (!international && /^\d+$/.test(core) && !core.startsWith('0') && !phoneLabel) return true;
  return false;
}

/**
 * Phone numbers. Each phone-shaped stretch is read with the document's likely regions in order (the first that
 * reads a valid number wins), digits of every script count, and look-alikes (amounts, ranges, dates, ISBNs,
 * labelled reference numbers) are left out.
 */
export function findPhones(
  text: string,
  regions: readonly CountryCode[],
  metadata: MetadataJson,
): Annotation[] {
  const prepared = asciiDigits(text).replace(SEPARATOR_BEFORE_DIGITS, '\n');
  const known = regions.filter((r) => isSupportedCountry(r, metadata));
  const found: Annotation[] = [];
  for (const window of prepared.matchAll(PHONEISH)) {
    const from = window.index;
    const to = window.index + window[0].length;
    let piece = prepared.slice(from, to);
    // The piece is read without the bracketed trunk zero; offsets after it move back by its length.
    const trunk = TRUNK_ZERO.exec(piece);
    const cut = trunk ? { at: trunk.index, length: trunk[0].length } : undefined;
    if (cut) piece = piece.slice(0, cut.at) + piece.slice(cut.at + cut.length);
    const origin = (i: number) => from + (cut && i > cut.at ? i + cut.length : i);
    // The first region that reads the whole stretch wins; else the one that reads the most of it.
    let best: { start: number; end: number }[] = [];
    let bestLength = 0;
    for (const region of known) {
      const numbers = findPhoneNumbersInText(piece, { defaultCountry: region }, metadata);
      const length = numbers.reduce((n, x) => n + x.endsAt - x.startsAt, 0);
      if (length > bestLength) {
        best = numbers.map((n) => ({ start: origin(n.startsAt), end: origin(n.endsAt) }));
        bestLength = length;
      }
      if (length >= piece.trim().length - 1) break;
    }
    for (const { start, end } of best) {
      if (isLookAlike(prepared, start, end)) continue;
      found.push({ start, end, text: text.slice(start, end), entities: [{ type: 'phone' }] });
    }
  }
  return found;
}
