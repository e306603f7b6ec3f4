import { findPhoneNumbersInText, isSupportedCountry } from 'libphonenumber-js/core';
import type { CountryCode, MetadataJson } from 'libphonenumber-js/core';
import type { Annotation } from './types.ts';

// "+49 (0) 30 …": the trunk zero in brackets is not dialled after the country code.
const TRUNK_ZERO = /(?<=\+\d{1,3}[ \t]?)\(0\)[ \t]?/;
const DAY = '(?:0?[1-9]|[12]\\d|3[01])';
const MONTH = '(?:0?[1-9]|1[0-2])';
const DATE = `(?:${DAY}[./-]${MONTH}[./-](?:\\d{4}|\\d{2})|${MONTH}/${DAY}/\\d{4}|(?:1[89]|20)\\d{2}[./-]${MONTH}[./-]${DAY})`;
// Dates and times are digit groups too, but never phone numbers; a date may carry the hour of a time whose
// minutes the finder cut off at the colon.
const DATE_LIKE = new RegExp(`^(?:${DATE}(?:[ \\t]+\\d{1,2})?|\\d{1,2}:\\d{2}(?::\\d{2})?)$`);
/** Two short groups joined by a dash or slash: a page or year range, an invoice or file number. */
const RANGE_LIKE = /^\d{1,4}[ \t]?[-–/][ \t]?\d{1,4}$/;
/** Shapes of numbers that are not dialled: ZIP+4 and other long dashed pairs, social security numbers, ISBNs. */
const CODE_SHAPES = [
  /^[1-9]\d{4,}-\d{4,}$/,
  /^\d{3}-\d{2}-\d{4}$/,
  /^\d{1,5}-\d{1,7}-\d{1,7}-[\dX]$/,
  // A single check digit after the groups, as on EAN and UPC labels.
  /^\d(?:[ \t]\d{4,6}){2}[ \t]\d$/,
];
/** A digit, or a letter, touching the number: it was cut out of a longer code ("DE89…", "1Z9…", "10.1000/182"). */
const GLUED_BEFORE = /(?:[\p{L}\p{N}_]|\p{N}[.:/]|(?<!\p{N})\p{N}{1,3},|doi:?[ \t]*)$/iu;
/** After the number: a decimal part (not the next number of a list), the minutes of a time, the rest of a code. */
const GLUED_AFTER = /^(?:[.,]\p{N}{1,3}(?![ \t]?\p{N})|[:/]\p{N}|[\p{L}\p{N}_])/u;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
/** ISBN-13 and ISSN-like numbers. */
const ISBN_LIKE = /^97[89]/;
/** Where a phone-shaped stretch may be: digits with the punctuation numbers are written with, and an extension. */
const PHONEISH =
  /(?:\+[ \t]*|\([ \t]*)?\d(?:[\d().\-/–]|[ \t\u00a0]{1,2}(?=[\d(+]))*\d\)?(?:[ \t]*,?[ \t]*(?:ext\.?|extension|x|#|Durchwahl|DW|poste|內線|内线)[ \t]*\d{1,6}(?!\d))?/giu;

const CURRENCY = String.raw`[€$£¥₩₽₹₺元円원]|(?<![\p{L}])(?:EUR|USD|GBP|CHF|PLN|JPY|CNY|KRW|RUB|zł|zl|kr|Kč|руб|Ft|lei)(?![\p{L}])`;
const CURRENCY_BEFORE = new RegExp(`(?:${CURRENCY})[ \\t\\u00a0]*$`, 'iu');
const CURRENCY_AFTER = new RegExp(`^[ \\t\\u00a0]*(?:${CURRENCY})`, 'iu');

const W0 = String.raw`(?<![\p{L}\p{N}])`;
const W1 = String.raw`(?![\p{L}])`;
/** Words naming a number that is not dialled, wherever they stand in the label: whole words only. */
const NUMBER_WORD = new RegExp(
  [
    String.raw`${W0}(?:nr|no|n[º°o]|num|núm|nummer|number|numéro|numero|número|numer|ref|réf|az|iban|bic|isbn|issn|gstin|vat|ust|str|ean|upc|gtin|sku|ssn|doi|plz|zip|id|pos|art)${W1}\.?`,
    // German and Dutch compounds name a number by their last part: "Kundennummer", "Bestell-Nr.".
    String.raw`\p{L}(?:nummer|nummern|nr)${W1}\.?`,
    // Single letters count only as abbreviations: "S. 12", "p. 4", not the "s" of "Anna's".
    String.raw`${W0}(?:p|pp|s)\.`,
    '№',
    '#',
    '第|页|頁|号码|號碼|编号|編號|单号|單號|번호|番号|номер|№',
  ].join('|'),
  'iu',
);
/** Words naming what a number belongs to: a reference only when nothing but punctuation follows them. */
const OWNER_WORD = new RegExp(
  String.raw`${W0}(?:rechnung|invoice|factuur|facture|faktura|fattura|factura|fatura|kunde|kunden|customer|client|klant|cliente|klient|order|bestellung|auftrag|commande|pedido|ordine|zamówienie|aktenzeichen|sygnatura|case|dossier|reference|referenz|kenmerk|account|konto|compte|contrato|vertrag|contract|seite|page|pagina|página|strona|stron|blz|menge|betrag|amount|montant|bedrag|importe|importo|kwota|summe|total|preis|price|prix|prijs|cena|jahr|year|année|jaar|rok|lata|latach|paket|sendung|lieferung|artikel|item|serial|card|karte|carte|tracking|parcel|package|steuernummer|cliente|codice|código|müşteri|sipariş|fatura|订单|訂單|发票|發票|客户|客戶|金额|年|청구서|주문|고객|금액|쪽|기간|請求書|注文|金額|счёт|счет|заказ|договор|сумма|стр)${W1}\.?[\s:.#-]*$`,
  'iu',
);
/** Words that introduce a number to dial; in the label before a number they decide. */
const PHONE_LABEL = new RegExp(
  [
    String.raw`${W0}(?:tel|tél|fon|fax|mobil|mobile|handy|gsm|cell|call|ring|appel|llam|chiama|zadzwo|bel|ruf|hotline|whatsapp|sms)`,
    String.raw`(?:phone|service|servicio|servizio|serviço|atención|assistenza|obsługa|helpline|infoline|telefon|téléphone|telefoon|teléfono|telefono|telefone|telephone|telefonu|numarası|тел|телефон|звон|電話|电话|手机|手機|携帯|電话|전화|휴대폰|핸드폰|هاتف|تلفن|موبايل|جوال)`,
  ].join('|'),
  'iu',
);

/** Each decimal digit of any script in the Basic Multilingual Plane as its ASCII digit; the length stays the same. */
function asciiDigits(text: string): string {
  if (!/(?![0-9])\p{Nd}/u.test(text)) return text;
  return text.replace(/\p{Nd}/gu, (d) => {
    const cp = d.codePointAt(0)!;
    if (cp < 0x80 || cp > 0xffff) return d;
    // Decimal digits come in runs of ten starting at zero.
    let zero = cp;
    while (zero > cp - 9 && /\p{Nd}/u.test(String.fromCharCode(zero - 1))) zero--;
    return String((cp - zero) % 10);
  });
}

/** A number's label: the stretch of its line before it, back to the last digit (another number's), at most 40. */
function labelBefore(text: string, at: number): string {
  const before = text.slice(Math.max(0, at - 40), at);
  const cut = Math.max(before.lastIndexOf('\n'), before.search(/\d[^\d]*$/));
  return cut < 0 ? before : before.slice(cut + 1);
}

/** The number without the extension written after it. */
const withoutExtension = (value: string): string =>
  value.replace(/[ \t]*,?[ \t]*[\p{L}#]+\.?[ \t]*\d{1,6}$/u, '');

/** Whether the digits pass the Luhn check of card numbers. */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/** Whether digits written in this shape are something other than a number to dial, whatever stands around them. */
function isCodeShape(value: string, phoneLabel: boolean): boolean {
  const core = value.replace(/^[(\s]+|[)\s]+$/g, '');
  if (DATE_LIKE.test(core) || IPV4.test(core)) return true;
  if (core.startsWith('+')) return false;
  const digits = core.replace(/\D/g, '');
  if (digits.length < 7) return true;
  if (RANGE_LIKE.test(core) || CODE_SHAPES.some((re) => re.test(core))) return true;
  if (digits.length >= 10 && ISBN_LIKE.test(digits) && !value.startsWith('(')) return true;
  // Card, parcel and article numbers run longer than a number dialled at home.
  if (digits.length >= 13 && !digits.startsWith('00') && (!phoneLabel || luhn(digits))) return true;
  // Slashed numbers are dialled only with the area code's trunk zero: "089/1234567", not "767744/29".
  return core.includes('/') && !/^\(?0/.test(value);
}

/** Whether a number the finder read is something else written with digits, judged by its shape and its words. */
function isLookAlike(text: string, start: number, end: number): boolean {
  const value = text.slice(start, end);
  // An extension is judged with its number, not as one.
  const core = withoutExtension(value.replace(/^[(\s]+|[)\s]+$/g, ''));
  const international = core.startsWith('+');
  const before = text.slice(Math.max(0, start - 8), start);
  const after = text.slice(end, end + 6);
  if (GLUED_BEFORE.test(before) || GLUED_AFTER.test(after)) return true;
  if (CURRENCY_BEFORE.test(before) || CURRENCY_AFTER.test(after)) return true;
  const label = labelBefore(text, start);
  const phoneLabel = PHONE_LABEL.test(label);
  if (isCodeShape(withoutExtension(value), phoneLabel)) return true;
  // A phone word in the label decides, whatever reference word stands with it ("Tel.-Nr.", "전화번호").
  if (phoneLabel) return false;
  if (!international && (NUMBER_WORD.test(label) || OWNER_WORD.test(label))) return true;
  // An unbroken run without a trunk prefix or country code is a reference unless it is introduced as a number.
  return !international && /^\d+$/.test(core) && !core.startsWith('0');
}

/**
 * Phone numbers. Each phone-shaped stretch is read with the document's likely regions in order (the first that
 * reads a valid number wins), digits of every script count, an extension stays with its number, and look-alikes
 * (amounts, ranges, dates and times, card, parcel and article numbers, ISBNs, DOIs, ZIP+4, labelled reference
 * numbers) are left out.
 */
export function findPhones(
  text: string,
  regions: readonly CountryCode[],
  metadata: MetadataJson,
): Annotation[] {
  // The finder reads each phone-shaped stretch alone; the look-alike checks read the text around it as written.
  const prepared = asciiDigits(text);
  const known = regions.filter((r) => isSupportedCountry(r, metadata));
  const found: Annotation[] = [];
  for (const window of prepared.matchAll(PHONEISH)) {
    const from = window.index;
    const to = window.index + window[0].length;
    const whole = withoutExtension(prepared.slice(from, to).trim());
    const digits = whole.replace(/\D/g, '');
    // No number to dial has fewer digits; most stretches are shorter, and the finder is slow on each.
    if (digits.length < 6) continue;
    // A date with its hour, a card, parcel or article number is no phone number in any part of it.
    if (isCodeShape(whole, PHONE_LABEL.test(labelBefore(prepared, from)))) continue;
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
