// Postal-address rules for the main countries of the extraction languages. Each rule is one regular
// expression over the whole text; line breaks and commas separate the parts of an address.

/** The countries with address rules. */
export type AddressRegion =
  'US' | 'GB' | 'DE' | 'FR' | 'ES' | 'IT' | 'NL' | 'PT' | 'BR' | 'PL' | 'RU' | 'TR' | 'JP' | 'KR' | 'CN';

export interface AddressSpan {
  start: number;
  end: number;
}

const HS = '[ \\t]+';
const OHS = '[ \\t]*';
const NL = '\\r?\\n';
/** Between two parts of an address: a comma (or the dot or bar of a sender line), a line break, or both. */
const SEP = `${OHS}(?:[,·•|]${OHS}(?:${NL}${OHS})?|${NL}${OHS})`;
/** A separator, or only blanks. */
const SEP_OR_HS = `(?:${SEP}|${HS})`;
const B0 = '(?<![\\p{L}\\p{N}])';
const B1 = '(?![\\p{L}\\p{N}])';
/** At the start of a line. */
const LINE0 = `(?<![^\\n])${OHS}`;
/** At the end of a line. */
const LINE1 = `(?=${OHS}(?:${NL}|$))`;

/** A capitalised word (or one starting with a digit), as in street and place names. */
const CAPWORD = "(?:[dlDL]['’])?[\\p{Lu}\\p{N}][\\p{L}\\p{M}\\p{N}'’.-]*";
/** A place-name word: capitalised, no full stop. */
const CITYWORD = "[\\p{Lu}][\\p{L}\\p{M}'’-]*";

const alt = (words: readonly string[]): string => words.join('|');

/** Each word as written, capitalised and in capitals (the regular expressions are case-sensitive). */
function anyCase(words: readonly string[]): string {
  const forms = new Set<string>();
  for (const w of words) {
    forms.add(w);
    forms.add(w.charAt(0).toUpperCase() + w.slice(1));
    forms.add(w.toUpperCase());
  }
  // Longest first, so that an alternation never stops at a shorter prefix.
  return [...forms]
    .sort((a, b) => b.length - a.length)
    .map((w) => w.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
    .join('|');
}

/** Words of a name: capitalised words with the language's lower-case joining words between them. */
function name(conn: string, maxWords = 4, leadingJoiner = true): string {
  const joiner = `(?:(?:${conn})${HS})*`;
  return `${leadingJoiner ? joiner : ''}${CAPWORD}(?:${HS}${joiner}${CAPWORD}){0,${maxWords - 1}}`;
}

/** A place name of up to `maxWords` capitalised words with joining words between them. */
function city(conn: string, maxWords: number): string {
  return `${CITYWORD}(?:${HS}(?:(?:${conn})${HS})*${CITYWORD}){0,${maxWords - 1}}`;
}

// ---------------------------------------------------------------------------------------------------------
// United States and United Kingdom

const US_STATE_CODES =
  'AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ NM NY NC ND OH OK OR PA PR RI SC SD TN TX UT VT VA WA WV WI WY'.split(
    ' ',
  );
const US_STATE_NAMES = [
  'Alabama',
  'Alaska',
  'Arizona',
  'Arkansas',
  'California',
  'Colorado',
  'Connecticut',
  'Delaware',
  'District of Columbia',
  'Florida',
  'Georgia',
  'Hawaii',
  'Idaho',
  'Illinois',
  'Indiana',
  'Iowa',
  'Kansas',
  'Kentucky',
  'Louisiana',
  'Maine',
  'Maryland',
  'Massachusetts',
  'Michigan',
  'Minnesota',
  'Mississippi',
  'Missouri',
  'Montana',
  'Nebraska',
  'Nevada',
  'New Hampshire',
  'New Jersey',
  'New Mexico',
  'New York',
  'North Carolina',
  'North Dakota',
  'Ohio',
  'Oklahoma',
  'Oregon',
  'Pennsylvania',
  'Puerto Rico',
  'Rhode Island',
  'South Carolina',
  'South Dakota',
  'Tennessee',
  'Texas',
  'Utah',
  'Vermont',
  'Virginia',
  'Washington',
  'West Virginia',
  'Wisconsin',
  'Wyoming',
];
/** A state as a postal code, a name (as written or in capitals), or dotted ("N.Y.", "D.C."). */
const US_STATES = `(?:${anyCase(US_STATE_NAMES)}|${alt(US_STATE_CODES)}|[A-Z]\\.[A-Z]\\.)`;
const US_DIR = `(?:${anyCase(['northeast', 'northwest', 'southeast', 'southwest', 'north', 'south', 'east', 'west'])}|N|S|E|W|NE|NW|SE|SW)\\.?`;
const US_SUFFIX = anyCase(
  'street st avenue ave av boulevard blvd road rd drive dr lane ln way parkway pkwy court ct place pl terrace ter circle cir highway hwy square sq trail trl plaza loop alley row pike turnpike expressway freeway'.split(
    ' ',
  ),
);
/** Suffixes that are never a title or a saint's name, so that the street may stand alone. */
const US_STRONG_SUFFIX = anyCase(
  'street avenue boulevard blvd road drive lane parkway pkwy highway terrace'.split(' '),
);
const US_UNIT = `(?:(?:,?${HS}|${SEP})(?:${anyCase('suite ste apt apartment unit floor fl room rm bldg building'.split(' '))})\\.?${HS}#?[\\p{L}\\p{N}-]+|,?${HS}#${OHS}[\\p{L}\\p{N}-]+)`;
/** A house number, with the hyphenated form of Queens ("99-40") and a half ("2615 1/2"). */
const US_NUMBER = '\\d{1,6}(?:-\\d{1,4})?[A-Z]?(?:[ \\t]+1/2)?';
const usStreet = (suffix: string): string =>
  `${US_NUMBER}${HS}(?:${US_DIR}${HS})?(?:${CAPWORD}${HS}){1,4}(?:${suffix})\\.?(?:${HS}${US_DIR})?${B1}${US_UNIT}?`;
// Rural addresses are numbered along a road that has a number itself: "7104 Highway 62 West", "1820 County Road 12".
const US_ROUTE = `${US_NUMBER}${HS}(?:(?:US|U\\.S\\.|${anyCase(['state', 'county', 'farm to market'])}|SR|CR|FM)${HS})?(?:${anyCase(['highway', 'hwy', 'route', 'rte', 'road'])})\\.?${HS}\\d{1,4}[A-Z]?${B1}(?:${HS}${US_DIR}${B1})?`;
const US_STREET = `(?:${usStreet(US_SUFFIX)}|(?:\\d{1,6}${HS}(?:Broadway|BROADWAY)${B1}|${US_ROUTE})${US_UNIT}?|P\\.?${OHS}O\\.?${HS}(?:Box|BOX)${HS}\\d{1,6})`;
const US_ZIP = `\\d{5}(?:-\\d{4})?${B1}`;
const US_LOCALITY = `${city('of', 3)}(?:,${OHS}|${HS})${US_STATES}${HS}${US_ZIP}`;
/** After a street the ZIP code may be missing: "Atlanta, GA". */
const US_LOCALITY_AFTER_STREET = `${city('of', 3)}(?:,${OHS}|${HS})${US_STATES}(?:(?:${HS}${US_ZIP})|(?![\\p{L}\\p{N}.]))`;

const UK_SUFFIX = alt(
  'Street St Road Rd Lane Ln Avenue Ave Close Crescent Cres Drive Dr Gardens Gdns Grove Hill Mews Place Pl Row Square Sq Terrace Way Walk Court Ct Park Parade Green Yard Wharf Embankment Gate Circus Passage Broadway Quay Vale View Rise'.split(
    ' ',
  ),
);
const UK_POSTCODE = `(?:[A-Z]{1,2}\\d[A-Z\\d]?${HS}\\d[A-Z]{2}|GIR${HS}0AA)${B1}`;
const UK_STREET = `(?:(?:Flat|Unit|Apartment|Suite)${HS}\\d{1,4}[A-Z]?${SEP})?\\d{1,4}[A-Za-z]?(?:-\\d{1,4})?,?${HS}(?:${CAPWORD}${HS}){1,3}(?:${UK_SUFFIX})\\.?${B1}`;
const UK_STREET_ANY = `\\d{1,4}[A-Za-z]?,?${HS}(?:${CAPWORD}${HS}){0,2}${CAPWORD}`;
const UK_TOWN = city('upon|on|in|under|by|the|le', 3);
const UK_LOCALITY = `${UK_TOWN}(?:${SEP}${UK_TOWN})?(?:${SEP}|${HS})${UK_POSTCODE}`;

// ---------------------------------------------------------------------------------------------------------
// Germany

const DE_SFX_WORDS = [
  'straße',
  'strasse',
  'str.',
  'weg',
  'allee',
  'platz',
  'gasse',
  'ring',
  'damm',
  'ufer',
  'chaussee',
  'markt',
  'steig',
  'stieg',
  'steg',
  'pfad',
  'graben',
  'promenade',
  'kai',
  'wall',
  'zeile',
  'brücke',
];
const esc = (w: string): string => w.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const DE_SFX_LOWER = `(?:${DE_SFX_WORDS.map(esc).join('|')})`;
const DE_SFX_UPPER = `(?:${DE_SFX_WORDS.map((w) => esc(w.charAt(0).toUpperCase() + w.slice(1))).join('|')})`;
const DE_PREFIX_WORDS =
  'Am An Auf Im In Zum Zur An der Auf der Auf dem In der Unter den Hinter der Vor dem'.split(/ (?=[A-Z])/);
const DE_PREFIX = alt([...DE_PREFIX_WORDS, ...DE_PREFIX_WORDS.map((w) => w.toUpperCase())]);
const DE_NUM = `\\d{1,4}(?:${OHS}[a-zA-Z]${B1})?(?:${OHS}[-/]${OHS}\\d{1,4}[a-zA-Z]?)?${B1}`;
// German nouns are capitalised, so only a compound, a hyphenated name or an adjective ending in -er/-e may
// stand before the street word; other capitalised words before it belong to the sentence.
const DE_STREET_NAME = `(?:[\\p{Lu}][\\p{L}]*?${DE_SFX_LOWER}|[\\p{Lu}\\p{N}][\\p{L}\\p{N}]*(?:-[\\p{Lu}\\p{N}][\\p{L}\\p{N}.]*)*-${DE_SFX_UPPER}|[\\p{Lu}][\\p{L}]*(?:er|e)${HS}${DE_SFX_UPPER})`;
const DE_STREET_STRONG = `(?:(?:${DE_PREFIX})${HS})?${DE_STREET_NAME}${HS}${DE_NUM}`;
const DE_STREET_ANY = `(?:(?:${DE_PREFIX})${HS})?${name('der|den|des|dem|am|im|an|auf|vor|zum|zur|von', 4, false)}${HS}${DE_NUM}`;
const DE_CITY = `(?:(?:Bad|Sankt|St\\.|Bergisch|Schwäbisch|Hansestadt)${HS})?${CITYWORD}(?:${HS}(?:am|an der|an|im|in|ob|bei|vor der|vor)${HS}${CITYWORD}|${HS}\\(${CITYWORD}\\))?`;
const DE_LOCALITY = `(?:D${OHS}-${OHS})?\\d{5}${HS}${DE_CITY}${B1}`;

// ---------------------------------------------------------------------------------------------------------
// France

const FR_TYPE = anyCase(
  'rue avenue av. bd boulevard place pl. chemin allée impasse quai route cours square passage rond-point voie esplanade faubourg parvis promenade sentier cité villa hameau lieu-dit mail résidence'.split(
    ' ',
  ),
);
const FR_CONN = 'de|du|des|la|le|les|aux|au|à|sur|sous|en|et';
const FR_NUM = `\\d{1,4}(?:${OHS}(?:bis|ter|quater|[A-D])${B1})?`;
const FR_STREET = `${FR_NUM}${OHS},?${HS}(?:${FR_TYPE})${HS}${name(FR_CONN, 4)}`;
const FR_CITY = `(?:(?:Le|La|Les|Saint|Sainte|St)${HS})?${CITYWORD}`;
const FR_LOCALITY = `(?:F${OHS}-${OHS})?\\d{5}${HS}${FR_CITY}(?:${HS}(?:CEDEX|Cedex)(?:${HS}\\d{1,2})?)?${B1}`;

// ---------------------------------------------------------------------------------------------------------
// Spain

const ES_TYPE = anyCase([
  // "Gran Vía" is one name: "gran" alone starts prizes and games ("Gran Premio", "Gran Turismo").
  ...'calle c/ c. avenida avda. av. paseo pº plaza pza. ronda camino carretera ctra. travesía glorieta vía rambla passeig carrer callejón urbanización urb.'.split(
    ' ',
  ),
  'gran vía',
]);
const ES_CONN = "de|del|la|las|los|el|y|i|d'";
const ES_NUMBER = `(?:,${OHS}|${HS})(?:(?:(?:nº|n\\.º|núm\\.|num\\.|no\\.|número)${OHS})?\\d{1,4}[A-Za-z]?${B1}(?:(?:,${OHS}|${HS})\\d{1,2}${OHS}[ºª°](?:${OHS}(?:[A-Z]|\\d{1,2}${OHS}[ºª]))?)?|s/n|S/N)`;
const ES_STREET = `(?:(?:${ES_TYPE})(?:${HS}|(?<=[/.º])${OHS})${name(ES_CONN, 4)}|${anyCase(['gran vía', 'Gran Vía'])})${ES_NUMBER}`;
const ES_LOCALITY = `\\d{5}${HS}${city(ES_CONN, 3)}(?:${HS}\\(${city('', 2)}\\))?${B1}`;

// ---------------------------------------------------------------------------------------------------------
// Italy

const IT_TYPE = anyCase(
  'via viale v.le piazza p.za p.zza piazzale p.le corso c.so largo vicolo strada lungomare lungarno lungotevere contrada borgo salita galleria vico calle campo fondamenta riva traversa circonvallazione località loc.'.split(
    ' ',
  ),
);
const IT_CONN = "del|della|dei|degli|delle|dello|di|da|de|e|al|alla|d'";
const IT_NUMBER = `(?:,${OHS}|${HS})(?:n\\.${OHS}|n°${OHS})?\\d{1,4}(?:${OHS}/${OHS}[A-Za-z0-9]{1,2}|[A-Za-z])?${B1}`;
const IT_STREET = `(?:${IT_TYPE})${HS}${name(IT_CONN, 4)}${IT_NUMBER}`;
const IT_LOCALITY = `(?:I${OHS}-${OHS})?\\d{5}${HS}${city("di|del|nell'|sul|in", 3)}(?:${HS}(?:\\(${OHS}[A-Z]{2}${OHS}\\)|[A-Z]{2}${B1}))?${B1}`;

// ---------------------------------------------------------------------------------------------------------
// Netherlands

const NL_CONN = "van|de|der|den|het|'t|op|aan|in|ten|ter";
const NL_NUM = `\\d{1,5}(?:${OHS}-${OHS}\\d{1,5}|[a-zA-Z]|${HS}(?:bis|hs|huis|[A-Z]))?${B1}`;
const NL_STREET = `${name(NL_CONN, 4, false)}${HS}${NL_NUM}`;
const NL_STREET_STRONG = `(?:(?:${NL_CONN})${HS})*(?:${CAPWORD}${HS}){0,2}[\\p{Lu}][\\p{L}-]*(?:straat|weg|gracht|laan|plein|kade|dijk|singel|steeg|dreef|plantsoen|burgwal)${HS}${NL_NUM}`;
const NL_LOCALITY = `\\d{4}${OHS}(?!SA|SD|SS)[A-Z]{2}${HS}(?:['’]s-)?${city('aan|op|den|de|der|in', 3)}${B1}`;

// ---------------------------------------------------------------------------------------------------------
// Portugal and Brazil

const PT_TYPE = anyCase(
  'rua r. avenida av. praça pç. largo travessa tv. estrada alameda al. calçada beco rotunda praceta rodovia rod. ladeira'.split(
    ' ',
  ),
);
const PT_CONN = "de|da|do|dos|das|e|d'";
const PT_NUMBER = `(?:,${OHS}|${HS})(?:(?:(?:n\\.?º|nº|n\\.|no\\.?)${OHS})?\\d{1,5}[A-Z]?${B1}|s/n)(?:(?:,${OHS}|${HS})(?:\\d{1,2}${OHS}\\.?[ºª°](?:${HS}(?:${anyCase(['esq', 'dto', 'dir', 'frente'])})\\.?)?|(?:apto?\\.?|apartamento|sala|conj\\.|bloco|loja)${OHS}\\d{1,5}[A-Z]?${B1}))*`;
const PT_STREET = `(?:${PT_TYPE})${HS}${name(PT_CONN, 5)}${PT_NUMBER}`;
const PT_CITY = city(PT_CONN, 4);
const PT_LOCALITY = `\\d{4}-\\d{3}${HS}${PT_CITY}${B1}`;
const BR_UF = alt(
  'AC AL AP AM BA CE DF ES GO MA MT MS MG PA PB PR PE PI RJ RN RS RO RR SC SP SE TO'.split(' '),
);
const BR_CEP = `(?:CEP:?${OHS})?\\d{5}-?\\d{3}${B1}`;
const BR_CITY_UF = `${PT_CITY}${OHS}[-/–]${OHS}(?:${BR_UF})${B1}`;
const BR_DISTRICT = `(?:${OHS}[-–]${OHS}${PT_CITY})?`;
const BR_ADDRESS = `${PT_STREET}${BR_DISTRICT}(?:${SEP}(?:${PT_CITY}${SEP})?${BR_CITY_UF}(?:${SEP}${BR_CEP})?|${SEP}${BR_CEP}(?:${SEP_OR_HS}${BR_CITY_UF})?)`;

// ---------------------------------------------------------------------------------------------------------
// Poland

const PL_TYPE = anyCase('ul. ulica al. aleja pl. plac os. osiedle rondo skwer'.split(' '));
const PL_CONN = 'i|w|nad|pod|na|im\\.';
const PL_NUM = `\\d{1,4}[a-zA-Z]?(?:${OHS}/${OHS}\\d{1,4}[a-zA-Z]?)?${B1}(?:,?${HS}(?:${anyCase(['lok.', 'm.', 'lokal'])})${OHS}\\d{1,4}[a-zA-Z]?${B1})?`;
const PL_STREET = `(?:${PL_TYPE})${OHS}${name(PL_CONN, 4)}${HS}${PL_NUM}`;
const PL_STREET_ANY = `${name(PL_CONN, 3, false)}${HS}${PL_NUM}`;
const PL_LOCALITY = `\\d{2}-\\d{3}${HS}${city('nad|pod|na|w', 2)}${B1}`;

// ---------------------------------------------------------------------------------------------------------
// Russia

const RU_WORD = '[\\p{Lu}\\p{N}][\\p{L}\\p{N}.-]*';
const RU_NAME = `${RU_WORD}(?:${HS}${RU_WORD}){0,2}`;
const RU_TYPE_BEFORE = anyCase(
  'ул. улица пр-т пр. просп. проспект пер. переулок наб. набережная ш. шоссе б-р бул. бульвар пл. площадь проезд пр-д туп. тупик аллея мкр. микрорайон'.split(
    ' ',
  ),
);
const RU_TYPE_AFTER = alt(
  'улица ул\\. проспект пр-т пр\\. переулок пер\\. набережная наб\\. шоссе ш\\. бульвар б-р площадь пл\\. проезд'.split(
    ' ',
  ),
);
// Before a street word stands one name word, with an ordinal in front at most ("2-я Бауманская улица"): more
// capitalised words before it are the organisation's name.
const RU_NAME_BEFORE_TYPE = `(?:\\d{1,2}-?[а-я]{1,2}${HS})?${RU_WORD}`;
const RU_STREET = `(?:(?:${RU_TYPE_BEFORE})${OHS}${RU_NAME}|${RU_NAME_BEFORE_TYPE}${HS}(?:${RU_TYPE_AFTER}))`;
const RU_HOUSE = `(?:(?:${anyCase(['д.', 'дом'])})${OHS})?\\d{1,4}[а-яА-Я]?(?:/\\d{1,4})?${B1}`;
const RU_BLD = `(?:${anyCase('к. корп. корпус стр. строение кв. квартира оф. офис эт. этаж'.split(' '))})${OHS}\\d{1,4}[а-яА-Я]?${B1}`;
const RU_CITY = `(?:(?:${anyCase(['г.', 'город'])})${OHS}${RU_WORD}|Москва|Санкт-Петербург|Новосибирск|Екатеринбург|Казань|Нижний Новгород|Челябинск|Самара|Омск|Ростов-на-Дону|Уфа|Красноярск|Воронеж|Пермь|Волгоград|Краснодар)${B1}`;
const RU_REGION = `(?:${RU_WORD}${HS}(?:обл\\.|область|край|респ\\.)|(?:Республика|респ\\.)${HS}${RU_WORD})`;
const RU_INDEX = `\\d{6}${B1}`;
const RU_SEP = `(?:${SEP}|${HS})`;
const RU_ADDRESS = `(?:${RU_INDEX}${SEP})?(?:${RU_REGION}${SEP})?(?:${RU_CITY}${SEP})?${RU_STREET}${RU_SEP}${RU_HOUSE}(?:${RU_SEP}${RU_BLD})*(?:${SEP}${RU_CITY})?(?:${SEP}${RU_REGION})?(?:${SEP}${RU_INDEX})?`;

// ---------------------------------------------------------------------------------------------------------
// Turkey

// A street is named by a number or by words, never both: a capitalised word before a number starts the sentence.
const TR_NAME = `(?:\\d{1,5}|[\\p{Lu}][\\p{L}.-]*(?:${HS}[\\p{Lu}][\\p{L}.-]*){0,2})`;
const TR_MAH = `${TR_NAME}${HS}(?:Mahallesi|Mah\\.|Mh\\.)`;
const TR_ST = `${TR_NAME}${HS}(?:Caddesi|Cad\\.|Cd\\.|Sokak|Sokağı|Sok\\.|Sk\\.|Bulvarı|Bulv\\.|Blv\\.|Meydanı|Yolu)`;
const TR_NO = `(?:No|NO|Nu)${OHS}[:.]?${OHS}\\d{1,4}[A-Za-z]?(?:${OHS}/${OHS}\\d{1,4}[A-Za-z]?)?${B1}`;
const TR_EXTRA = `(?:${OHS},?${OHS}(?:D|Daire|Kat|K)${OHS}[:.]?${OHS}\\d{1,3}${B1})*`;
const TR_CITYWORD = '[\\p{Lu}][\\p{L}]*';
const TR_PLACE = `(?:\\d{5}${HS})?${TR_CITYWORD}(?:${OHS}/${OHS}${TR_CITYWORD}|${SEP}${TR_CITYWORD})?${B1}`;
const TR_ADDRESS = `(?:(?:${TR_MAH}${SEP_OR_HS})?${TR_ST}|${TR_MAH})${SEP_OR_HS}${TR_NO}${TR_EXTRA}(?:${SEP_OR_HS}${TR_PLACE})?`;

// ---------------------------------------------------------------------------------------------------------
// Japan, Korea, China: no blanks between words, so the parts are told by their suffixes.

const JP_PREFECTURES =
  '北海道 青森県 岩手県 宮城県 秋田県 山形県 福島県 茨城県 栃木県 群馬県 埼玉県 千葉県 東京都 神奈川県 新潟県 富山県 石川県 福井県 山梨県 長野県 岐阜県 静岡県 愛知県 三重県 滋賀県 京都府 大阪府 兵庫県 奈良県 和歌山県 鳥取県 島根県 岡山県 広島県 山口県 徳島県 香川県 愛媛県 高知県 福岡県 佐賀県 長崎県 熊本県 大分県 宮崎県 鹿児島県 沖縄県';
const JP_CHAR = '[\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}ー々ヶ]';
const JP_DIGIT = '[0-9０-９一二三四五六七八九十]';
const JP_NUM = `${JP_DIGIT}{1,4}`;
const JP_DASH = '[-－‐−ー]';
const JP_POST = `(?:〒${OHS})?[0-9０-９]{3}${JP_DASH}[0-9０-９]{4}`;
const JP_MUNI = `${JP_CHAR}{1,6}?[市区町村郡]`;
const JP_BLOCK = `${JP_NUM}(?:丁目${OHS}(?:${JP_NUM}(?:番地?|${JP_DASH})${OHS}(?:${JP_NUM}号?)?)?|番地?${OHS}(?:${JP_NUM}号?)?|(?:${JP_DASH}${JP_NUM}){1,3}号?)`;
const JP_BUILDING = `(?:${OHS}${JP_CHAR}{1,12}(?:ビル|タワー|ヒルズ|マンション|ハイツ)(?:${OHS}[0-9０-９]{1,3}(?:階|F|Ｆ))?)?`;
const JP_POST_LINE = `${JP_POST}${OHS}(?:${NL})?${OHS}`;
// With a postcode in front the prefecture may be left out: "〒601-8446京都市…".
const JP_ADDRESS = `(?:(?:${JP_POST_LINE})?(?:(?:${alt(JP_PREFECTURES.split(' '))})(?:${JP_MUNI}){1,3}|[\\p{Script=Han}]{1,4}市[\\p{Script=Han}]{1,3}区)|${JP_POST_LINE}(?:${JP_MUNI}){1,3})(?:${JP_CHAR}|${JP_DIGIT}{1,2}条){0,8}?${JP_BLOCK}${JP_BUILDING}`;

const KR_REGION =
  '(?:서울특별시|부산광역시|대구광역시|인천광역시|광주광역시|대전광역시|울산광역시|세종특별자치시|경기도|강원특별자치도|강원도|충청북도|충청남도|전북특별자치도|전라북도|전라남도|경상북도|경상남도|제주특별자치도|서울시|서울|부산|대구|인천|광주|대전|울산|세종|제주)';
const KR_DISTRICT = '[가-힣]{1,5}(?:시|군|구)';
const KR_ROAD = `[가-힣0-9]{1,10}(?:대로|로|길)${OHS}\\d{1,5}(?:-\\d{1,4})?${B1}`;
const KR_LOT = `[가-힣0-9]{1,6}(?:동|읍|면|리|가)${OHS}\\d{1,5}(?:-\\d{1,4})?(?:번지)?${B1}`;
const KR_TAIL = `(?:${OHS},?${OHS}[가-힣A-Za-z0-9]{0,12}(?:빌딩|타워|센터|층|호)${B1})*(?:${OHS}\\([가-힣0-9, ]{1,20}\\))?`;
const KR_POST = `(?:(?:\\(우\\)|우편번호:?)${OHS})?\\d{5}`;
const KR_ADDRESS = `(?:${KR_POST}${SEP_OR_HS})?${KR_REGION}${OHS}(?:${KR_DISTRICT}${OHS}){1,2}(?:[가-힣0-9]{1,6}(?:읍|면)${OHS})?(?:${KR_ROAD}|${KR_LOT})${KR_TAIL}`;

// Characters that come before an address in a sentence (at, in, is, to...) and are never part of a place name.
const CN_HAN = '(?:(?![在于於址是到住往至从從的为為和与與及或寄送来來去：])\\p{Script=Han})';
const CN_PROVINCE = `(?:${CN_HAN}{2,3}(?:省|自治区|自治區)|内蒙古自治区|广西壮族自治区|西藏自治区|宁夏回族自治区|新疆维吾尔自治区)`;
const CN_CITY = `${CN_HAN}{2,4}?[市]`;
const CN_DISTRICT = `${CN_HAN}{1,5}?(?:区|县|市|區|縣)`;
const CN_TOWN = `${CN_HAN}{1,6}?(?:镇|乡|街道|鎮|鄉)`;
const CN_ROAD = `(?:${CN_HAN}|[0-9]){1,14}?(?:大道|路|街|道|巷|胡同|弄)(?:[一二三四五六七八九十]{1,3}段)?`;
const CN_NUM = `[0-9０-９]{1,5}(?:[-之][0-9]{1,4})?(?:号|號)(?:院)?`;
const CN_BUILDING = `(?:(?:${CN_HAN}|[0-9A-Za-z]){1,12}?(?:大厦|大廈|中心|广场|廣場|大楼|大樓|楼|樓|座|栋|棟|层|層|室|单元))*`;
/** Commas or blanks some writers put between the parts. */
const CN_GAP = `(?:${OHS}[，,、]${OHS}|${HS})?`;
const CN_ADDRESS = `(?:${CN_PROVINCE}${CN_GAP})?${CN_CITY}${CN_GAP}(?:${CN_DISTRICT}${CN_GAP}){0,2}(?:${CN_TOWN}${CN_GAP})?${CN_ROAD}${CN_NUM}${CN_BUILDING}`;

// ---------------------------------------------------------------------------------------------------------

interface Rule {
  re: RegExp;
  /**
   * A street of unmistakable form: where one begins inside a match, the address begins there (the capitalised
   * words before it belong to the sentence).
   */
  restart?: RegExp;
}

const rule = (source: string, restart?: string): Rule => ({
  re: new RegExp(source, 'gu'),
  restart: restart === undefined ? undefined : new RegExp(restart, 'uy'),
});
const latin = (source: string, restart?: string): Rule => rule(`${B0}(?:${source})`, restart);
/** A locality alone counts only when it fills its line (a postcode in running text is too weak). */
const localityLine = (source: string): Rule => rule(`${LINE0}(?:${source})${LINE1}`);

const RULES: Readonly<Record<AddressRegion, readonly Rule[]>> = {
  US: [
    latin(`${US_STREET}${SEP_OR_HS}${US_LOCALITY_AFTER_STREET}`),
    latin(usStreet(US_STRONG_SUFFIX)),
    localityLine(US_LOCALITY),
  ],
  GB: [
    latin(`(?:${UK_STREET}|${UK_STREET_ANY})${SEP}${UK_LOCALITY}`, UK_STREET),
    latin(UK_STREET),
    localityLine(UK_LOCALITY),
  ],
  DE: [
    latin(`(?:${DE_STREET_STRONG}${SEP_OR_HS}|${DE_STREET_ANY}${SEP})${DE_LOCALITY}`, DE_STREET_STRONG),
    latin(DE_STREET_STRONG),
  ],
  FR: [latin(`${FR_STREET}${SEP}${FR_LOCALITY}`), latin(FR_STREET)],
  ES: [latin(`${ES_STREET}${SEP}${ES_LOCALITY}`), latin(ES_STREET)],
  IT: [latin(`${IT_STREET}${SEP}${IT_LOCALITY}`), latin(IT_STREET)],
  NL: [
    latin(`${NL_STREET}${SEP}${NL_LOCALITY}`, NL_STREET_STRONG),
    latin(NL_STREET_STRONG),
    localityLine(NL_LOCALITY),
  ],
  PT: [latin(`${PT_STREET}${SEP}${PT_LOCALITY}`), latin(PT_STREET), localityLine(PT_LOCALITY)],
  BR: [latin(BR_ADDRESS), latin(PT_STREET)],
  PL: [
    latin(`(?:${PL_STREET}|${PL_STREET_ANY})${SEP}${PL_LOCALITY}`, PL_STREET),
    latin(PL_STREET),
    localityLine(PL_LOCALITY),
  ],
  RU: [latin(RU_ADDRESS)],
  TR: [latin(TR_ADDRESS)],
  JP: [rule(JP_ADDRESS)],
  KR: [rule(`${B0}${KR_ADDRESS}`)],
  CN: [rule(CN_ADDRESS)],
};

const WORD_START = /(?<![\p{L}\p{N}.'’-])[\p{L}\p{N}]/gu;

/** Where the address of a match begins: at the first unmistakable street inside it, else where it matched. */
function addressStart(text: string, start: number, end: number, restart: RegExp | undefined): number {
  if (!restart) return start;
  restart.lastIndex = start;
  if (restart.test(text)) return start;
  WORD_START.lastIndex = start + 1;
  for (let m = WORD_START.exec(text); m && m.index < end; m = WORD_START.exec(text)) {
    restart.lastIndex = m.index;
    if (restart.test(text)) return m.index;
  }
  return start;
}

export const ADDRESS_REGIONS = Object.keys(RULES) as readonly AddressRegion[];

export const isAddressRegion = (region: string): region is AddressRegion => Object.hasOwn(RULES, region);

const TRAILING = /[\s,;:–-]+$/u;
// A full stop after a long word ends the sentence; after a short one (St., Cad., Hauptstr.) it abbreviates.
const SENTENCE_STOP = /(?<=(?:^|[^\p{L}])(?:\p{L}{5,}(?<!str)|\p{N}+))\.$/u;

/**
 * The short joining words inside street and place names, and the words that send a letter to one ("NAAR",
 * "TO"), in capitals: "FRANKFURT AM MAIN", "RUE DE LA PAIX"; at a line's start they begin the street ("AM HAFEN 3").
 */
const JOINERS_IN_CAPITALS =
  /(?<=[\p{L}\p{N}][ \t]+)(?:AM|AN|IM|DER|DEN|DEM|DES|VON|VOM|ZUM|ZUR|BEI|OB|BIS|TER|DE|LA|LE|LES|DU|ET|EN|SUR|AUX|AU|À|VAN|HET|OP|AAN|DEL|LOS|LAS|EL|DI|DA|DO|DOS|DAS|UPON|ON|OF|THE|NAAR|VOOR|BIJ|NACH|FÜR|TO|AT|FOR|FROM|CHEZ|PARA|PER)(?![\p{L}\p{N}])/gu;

/**
 * The text with each word of four or more capitals written capitalised ("TRIFTSTRASSE" → "Triftstrasse"), the
 * same length: envelopes and labels print addresses in capitals, and the rules tell street words and names by
 * their case. Shorter words keep their capitals (state codes, postcodes, "APT").
 */
function capitalised(text: string): string {
  return text
    .replace(JOINERS_IN_CAPITALS, (w) => w.toLowerCase())
    .replace(
      /(?<![\p{L}\p{N}])(\p{Lu})([\p{Lu}\p{M}]{3,})(?![\p{Ll}\p{N}])/gu,
      (word, first: string, rest: string) => {
        const lower = rest.toLowerCase();
        return lower.length === rest.length ? first + lower : word;
      },
    );
}

const WORDS = (words: string): string => `(?<![\\p{L}])(?:${words})(?![\\p{L}])`;
/**
 * Words and forms that only a country's addresses (or its language) use: a country's rules run on a text of
 * another language only where one appears, so that Spanish street types do not read Italian or English prose.
 */
/** A country's evidence: its words in any case, and forms whose capitals count (postcodes, state codes). */
const evidence = (words: string, forms?: string): readonly RegExp[] => [
  new RegExp(WORDS(words), 'iu'),
  ...(forms ? [new RegExp(forms, 'u')] : []),
];
const EVIDENCE: Readonly<Record<AddressRegion, readonly RegExp[]>> = {
  US: evidence(
    'USA|U\\.S\\.A\\.|United States|Street|Avenue|Boulevard|Blvd|Suite|Highway|Route|Apt',
    '(?<![\\p{L}])[A-Z]{2}[ \\t]+\\d{5}(?![\\p{N}])',
  ),
  GB: evidence(
    'United Kingdom|UK|England|Scotland|Wales|Road|Street|Lane|Close|Crescent|Flat',
    '(?<![\\p{L}])[A-Z]{1,2}\\d[A-Z\\d]?[ \\t]+\\d[A-Z]{2}(?![\\p{L}])',
  ),
  DE: evidence(
    '[\\p{L}]*stra(?:ß|ss)e|[\\p{L}]*str\\.|[\\p{L}]+weg|[\\p{L}]+platz|[\\p{L}]*allee|Deutschland|Germany|Österreich|Schweiz',
  ),
  FR: evidence('rue|avenue|boulevard|bd|allée|impasse|chemin|place|quai|cedex|France|Belgique|Suisse'),
  ES: evidence(
    'calle|c/|c\\. del?|avda\\.|avenida|plaza|paseo|carretera|ctra\\.|travesía|glorieta|rambla|carrer|passeig|España|Spain|México',
  ),
  IT: evidence('via|viale|piazza|corso|largo|vicolo|piazzale|Italia|Italy'),
  NL: evidence(
    '[\\p{L}]+(?:straat|gracht|laan|plein|kade|dijk|singel)|Nederland|Netherlands|België',
    '(?<![\\p{N}])\\d{4}[ \\t]?[A-Z]{2}(?![\\p{L}])',
  ),
  PT: evidence('rua|avenida|travessa|praça|largo|Portugal', '(?<![\\p{N}])\\d{4}-\\d{3}(?![\\p{N}])'),
  BR: evidence('rua|avenida|av\\.|travessa|praça|rodovia|CEP|Brasil|Brazil'),
  PL: evidence(
    'ul\\.|ulica|al\\.|aleja|os\\.|osiedle|Polska|Poland',
    '(?<![\\p{N}])\\d{2}-\\d{3}(?![\\p{N}])',
  ),
  RU: [/\p{Script=Cyrillic}/u],
  TR: evidence('Mahallesi|Mah\\.|Caddesi|Cad\\.|Sokak|Sok\\.|Bulvarı|Türkiye|Turkey'),
  JP: [/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u],
  KR: [/\p{Script=Hangul}/u],
  CN: [/\p{Script=Han}/u],
};

/** Whether a text holds a word or form of the country's addresses, for a country not of its language. */
export const hasAddressEvidence = (region: AddressRegion, text: string): boolean =>
  EVIDENCE[region].some((re) => re.test(text));

/** Postal addresses of the given countries, longest first where two overlap; offsets in the text. */
export function findAddresses(text: string, regions: readonly AddressRegion[]): AddressSpan[] {
  const found: AddressSpan[] = [];
  // Addresses in capitals are read a second time with their long words capitalised; the offsets are the same.
  const capitals = /\p{Lu}{4}/u.test(text);
  const passes = capitals ? [text, capitalised(text)] : [text];
  // Where an address starts inside a match is told by its street's form, which capitals hide.
  const forms = passes[passes.length - 1]!;
  for (const pass of passes) {
    for (const region of regions) {
      for (const { re, restart } of RULES[region]) {
        for (const m of pass.matchAll(re)) {
          const value = m[0].replace(TRAILING, '').replace(SENTENCE_STOP, '');
          const lead = value.length - value.trimStart().length;
          if (value.trim() === '') continue;
          const end = m.index + value.length;
          found.push({ start: addressStart(forms, m.index + lead, end, restart), end });
        }
      }
    }
  }
  found.sort((a, b) => a.start - b.start || b.end - a.end);
  const kept: AddressSpan[] = [];
  for (const span of found) {
    const last = kept[kept.length - 1];
    if (last && span.start < last.end) {
      // Of two overlapping matches keep the longer one.
      if (span.end - span.start > last.end - last.start) kept[kept.length - 1] = span;
      continue;
    }
    kept.push(span);
  }
  return kept;
}
