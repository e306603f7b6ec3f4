// Makes the full-page development set of fixtures/pages/: pages in twelve languages laid out as a letter, two- and
// three-column magazine pages with a picture the text wraps round, a book page with footnotes, a form with a table
// and a bank statement, rendered by Chromium (Noto fonts), each with its text in reading order; then photographed on
// a desk (scripts/photograph.ts). Re-running it gives the same files.
// Usage: node --import tsx scripts/make-page-fixtures.ts [--all-turns]
//   --all-turns also writes every page turned by 90°, 180° and 270° (only one page's turns are kept in the repo).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './ensure-tools.mjs';
import { magick, photograph } from './photograph.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * `main` deletes this folder at the start of each run, so nothing made by hand can be kept in it.
 */
const out = join(root, 'fixtures/pages');
/**
 * Width and height serve in three places that must agree: the page box in the stylesheet, the
 * browser's viewport and the area of the screenshot. 1556 / 1100 is about 1.414, the proportion of
 * an A4 sheet.
 */
const PAGE_W = 1100;
/**
 * The page box hides whatever runs past this height, while the text file still holds the full
 * text. When adding or lengthening a page, check that its content ends inside the box, or the
 * picture and its text will differ.
 */
const PAGE_H = 1556;

/** One piece of a page: its markup and its text as read (blocks joined by line breaks). */
interface Piece {
  /**
   * Markup goes into the document as it stands, so whoever builds a piece must already have
   * escaped its text.
   */
  html: string;
  /**
   * Plain, unescaped text in the order a reader takes it, which is what ends up in the .txt file
   * beside the image. It has to hold the same words as the markup.
   */
  text: string;
}
/**
 * The ampersand has to be replaced first: done later, it would also escape the ampersands that the
 * other two replacements have just put in. Quotes are left alone, so the result suits the content
 * of an element but not an attribute's value.
 */
const esc = (s: string) => s.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
/**
 * Markup and text come from the same string, so the two cannot drift apart. `cls` goes in
 * unescaped and should be a class name from STYLE.
 */
const p = (text: string, cls = ''): Piece => ({ html: `<p class="${cls}">${esc(text)}</p>`, text });
/**
 * `level` becomes the number in the tag's name; STYLE sets sizes for levels 1 and 2.
 */
const h = (text: string, level = 1): Piece => ({ html: `<h${level}>${esc(text)}</h${level}>`, text });
/**
 * The markup needs no separator because the pieces are block elements, which start on lines of
 * their own; the text needs the line break to show the same division. An empty list gives two
 * empty strings.
 */
const join2 = (pieces: Piece[]) => ({
  html: pieces.map((x) => x.html).join(''),
  text: pieces.map((x) => x.text).join('\n'),
});
/** A picture with no text in it: shapes on a gradient, as a photo in a magazine. */
const picture = (w: number, hgt: number, side: 'left' | 'right', caption: string): Piece => ({
  html:
    `<figure class="${side}" style="width:${w}px"><div class="pic" style="height:${hgt}px"></div>` +
    `<figcaption>${esc(caption)}</figcaption></figure>`,
  text: caption,
});

interface Page {
  /**
   * Stem of every file written for the page, so it must be unique or a later page overwrites an
   * earlier one. `main` also compares it with 'letter_en' and 'statement_vi' to treat those two
   * differently, so renaming either changes what is produced.
   */
  name: string;
  /**
   * Language tag for the html element, which lets the browser pick letter forms that depend on the
   * language.
   */
  lang: string;
  /**
   * Used directly as a class name on the page box, so each value needs a rule of the same name in
   * STYLE.
   */
  font: 'serif' | 'sans';
  body: Piece;
}

/**
 * Sizes count from the border box: with 86px of padding on both sides, 1100 leaves 928px for text.
 * Turning hyphenation off matters for the text files, since a hyphen added by the browser at a
 * line's end would not be in them. The notes and the folio are placed absolutely against the page
 * box, so they take no room in the flow: the paragraphs of a book page have to end above the notes
 * by their own length, or they run under them.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; background: white; }
  .page { width: ${PAGE_W}px; height: ${PAGE_H}px; padding: 78px 86px; color: #111; font-size: 20px;
    line-height: 1.42; overflow: hidden; position: relative; }
  .serif { font-family: 'Noto Serif', serif; } .sans { font-family: 'Noto Sans', sans-serif; }
  p { margin: 0 0 12px; text-align: left; hyphens: none; }
  h1 { font-size: 40px; line-height: 1.15; margin: 0 0 18px; }
  h2 { font-size: 26px; margin: 10px 0 10px; }
  .lead { font-size: 23px; font-style: italic; margin-bottom: 22px; }
  .cols2 { display: grid; grid-template-columns: 1fr 1fr; column-gap: 46px; }
  .cols3 { display: grid; grid-template-columns: 1.35fr 1fr 1fr; column-gap: 38px; }
  .cols2 p, .cols3 p { text-align: justify; }
  figure { margin: 4px 0 10px; } figure.left { float: left; margin-right: 22px; }
  figure.right { float: right; margin-left: 22px; }
  .pic { background: linear-gradient(135deg, #6d8fb3, #d9c9a3 60%, #8a6d4f);
    border-radius: 2px; position: relative; overflow: hidden; }
  .pic::after { content: ''; position: absolute; width: 46%; height: 46%; left: 30%; top: 22%;
    border-radius: 50%; background: radial-gradient(circle, #f4e9c8, #b98b52); }
  figcaption { font-size: 16px; font-style: italic; line-height: 1.3; margin-top: 6px; color: #333; }
  .right-block { margin-left: 560px; margin-bottom: 26px; }
  .date { text-align: right; margin: 18px 0 24px; }
  .runhead { display: flex; justify-content: space-between; font-size: 17px; border-bottom: 1px solid #555;
    padding-bottom: 6px; margin-bottom: 26px; font-style: italic; }
  .book p { text-align: justify; text-indent: 32px; margin: 0; }
  .notes { position: absolute; left: 86px; right: 86px; bottom: 96px; font-size: 16px; line-height: 1.35;
    border-top: 1px solid #444; padding-top: 10px; }
  .notes p { text-indent: 0; margin: 0 0 6px; text-align: left; }
  .folio { position: absolute; left: 0; right: 0; bottom: 50px; text-align: center; font-size: 17px; }
  sup { font-size: 13px; line-height: 0; }
  table { border-collapse: collapse; width: 100%; margin: 14px 0 22px; font-size: 19px; }
  td, th { border: 1px solid #333; padding: 7px 10px; text-align: left; vertical-align: top; }
  th { background: #e4e4e4; } td.n, th.n { text-align: right; }
  .field { display: flex; gap: 14px; margin: 0 0 14px; } .field b { min-width: 250px; font-weight: 600; }
  .field span { flex: 1; border-bottom: 1px solid #555; }
  .head2 { display: grid; grid-template-columns: 1fr 1fr; column-gap: 60px; margin-bottom: 26px; }
  .head2 p { margin: 0; }
  .small { font-size: 16px; color: #333; }
`;

/** A letter: sender, date on the right, addressee, greeting, paragraphs, closing. */
function letter(sender: string[], date: string, to: string[], paras: string[], close: string[]): Piece {
  // Each line is escaped before the joining, so the break tags between them stay markup. Every
  // break matches a line break in the text.
  const lines = (xs: string[]) => xs.map((x) => esc(x)).join('<br>');
  // The sender's block is pushed right by a margin instead of being floated, so the addressee
  // starts below it and not beside it; that keeps sender, addressee, date the natural order, as in
  // the text. The greeting has no field of its own: it is the first of `paras`. For letter_en the
  // text has 3 + 4 + 1 + 5 + 2 = 15 lines.
  return {
    html:
      `<div class="right-block">${lines(sender)}</div><div>${lines(to)}</div>` +
      `<div class="date">${esc(date)}</div>` +
      paras.map((x) => `<p>${esc(x)}</p>`).join('') +
      `<p style="margin-top:26px">${lines(close)}</p>`,
    text: [...sender, ...to, date, ...paras, ...close].join('\n'),
  };
}

/** A magazine page: a headline and lead across the page, then columns of text with a picture in one of them. */
function magazine(cls: 'cols2' | 'cols3', title: string, lead: string, columns: Piece[][]): Piece {
  // Headline and lead stay outside the grid, so they span the full width and are read before any
  // column.
  const top = join2([h(title), p(lead, 'lead')]);
  // Joining within each column first is what makes the text run down one column to its end before
  // the next begins, instead of across the page.
  const cols = columns.map(join2);
  // The number of columns must match `cls`, since one more than the grid has tracks would drop to
  // a second row. Two columns get (928 - 46) / 2 = 441px each, so a picture 250px wide with its
  // 22px margin leaves 169px for the text beside it. In three columns the narrow ones are about
  // 254px, and a 160px picture leaves about 72px. A caption is read where its picture stands in
  // the list, before the paragraph that wraps round it.
  return {
    html: top.html + `<div class="${cls}">` + cols.map((c) => `<div>${c.html}</div>`).join('') + '</div>',
    text: [top.text, ...cols.map((c) => c.text)].join('\n'),
  };
}

/** A book page: running head, paragraphs with note marks, the notes under a rule, the page number. */
function book(left: string, right: string, paras: string[], notes: string[], folio: string): Piece {
  // A note mark is written ^n in the text; it reads as the plain figure.
  const marked = (s: string) => esc(s).replace(/\^(\d)/gu, '<sup>$1</sup>');
  // `marked` escapes first and then puts in the raised figures, since the other order would escape
  // its own tags. The pattern takes one digit, so ^12 would give a raised 1 and a plain 2; notes
  // have to stay within 1 to 9. In the text the caret just goes: 'parte.^1' reads 'parte.1'. The
  // running head's two halves stand on one line of the page, hence one line of text joined by a
  // space.
  return {
    html:
      `<div class="runhead"><span>${esc(left)}</span><span>${esc(right)}</span></div><div class="book">` +
      paras.map((x) => `<p>${marked(x)}</p>`).join('') +
      `</div><div class="notes">${notes.map((n) => `<p>${marked(n)}</p>`).join('')}</div>` +
      `<div class="folio">${esc(folio)}</div>`,
    text: [`${left} ${right}`, ...paras, ...notes, folio].join('\n').replace(/\^(\d)/gu, '$1'),
  };
}

/** A form: title, filled fields, a table whose rows read left to right, a note. */
function form(
  title: string,
  intro: string,
  fields: [string, string][],
  head: string[],
  rows: string[][],
  note: string,
  numeric: number[],
): Piece {
  // `numeric` lists column positions counted from 0, and header and body cells both go through
  // here so that they line up. For form_es, [2] sets the third column, 'Año', to the right. The
  // alignment has no effect on the text.
  const cell = (tag: string, i: number, v: string) =>
    `<${tag}${numeric.includes(i) ? ' class="n"' : ''}>${esc(v)}</${tag}>`;
  // What stands side by side is read as one line: a field gives its label and value, a table row
  // gives its cells with spaces between, as in 'Niebla Miguel de Unamuno 1914 21 de marzo'. Rows
  // are not padded, so each needs as many cells as `head`.
  return {
    html:
      `<h1>${esc(title)}</h1><p>${esc(intro)}</p>` +
      fields.map(([k, v]) => `<div class="field"><b>${esc(k)}</b><span>${esc(v)}</span></div>`).join('') +
      `<table><tr>${head.map((v, i) => cell('th', i, v)).join('')}</tr>` +
      rows.map((r) => `<tr>${r.map((v, i) => cell('td', i, v)).join('')}</tr>`).join('') +
      `</table><p class="small">${esc(note)}</p>`,
    text: [
      title,
      intro,
      ...fields.map(([k, v]) => `${k} ${v}`),
      head.join(' '),
      ...rows.map((r) => r.join(' ')),
      note,
    ].join('\n'),
  };
}

/** A bank statement: the bank, the holder beside the account's details, the transactions, a footer. */
function statement(
  bank: string[],
  holder: string[],
  account: string[],
  title: string,
  head: string[],
  rows: string[][],
  footer: string,
): Piece {
  // Unlike the letter's lines, each of these is a paragraph of its own; the rule for `.head2 p`
  // takes away the margins so that they stack closely.
  const lines = (xs: string[]) => xs.map((x) => `<p>${esc(x)}</p>`).join('');
  // From the third column on the cells hold amounts and are set to the right; the date and the
  // description before them stay on the left. Both statements must keep this order of columns.
  const num = (i: number) => (i >= 2 ? ' class="n"' : '');
  // `bank` needs exactly two entries, the name and the line below it: the markup takes those two,
  // while the text takes the whole list. Holder and account stand side by side, yet the text goes
  // down the left block before the right one. An empty debit or credit cell leaves two spaces in a
  // row of the text, which `main` later reduces to one.
  return {
    html:
      `<div style="font-size:30px;font-weight:700;margin-bottom:4px">${esc(bank[0]!)}</div>` +
      `<div class="small" style="margin-bottom:30px">${esc(bank[1]!)}</div>` +
      `<div class="head2"><div>${lines(holder)}</div><div>${lines(account)}</div></div>` +
      `<h2>${esc(title)}</h2><table style="font-size:18px"><tr>${head.map((v, i) => `<th${num(i)}>${esc(v)}</th>`).join('')}</tr>` +
      rows.map((r) => `<tr>${r.map((v, i) => `<td${num(i)}>${esc(v)}</td>`).join('')}</tr>`).join('') +
      `</table><p class="small">${esc(footer)}</p>`,
    text: [
      ...bank,
      ...holder,
      ...account,
      title,
      head.join(' '),
      ...rows.map((r) => r.join(' ')),
      footer,
    ].join('\n'),
  };
}

/**
 * Position matters here. The index picks the tilt from QUADS and the seed for `photograph`, and
 * the first two pages also get a flat scan, so a page inserted in the middle changes the photos of
 * those after it; one added at the end leaves them as they are. The builders run while this array
 * is being filled, at load time, so the constant helpers they use have to be defined above it. In
 * the statements each balance follows from the one before: 24 318,50 - 312,40 = 24 006,10.
 */
const PAGES: Page[] = [
  {
    name: 'letter_en',
    lang: 'en',
    font: 'sans',
    body: letter(
      ['Margaret Ellison', '14 Orchard Lane', 'Bath BA1 2QT'],
      '3 March 2026',
      ['Mr Thomas Reed', 'Reed & Daughters Builders', '22 Mill Street', 'Bristol BS1 4DJ'],
      [
        'Dear Mr Reed,',
        'Thank you for your visit last Tuesday and for the careful quotation that followed it. I have read it through twice with my husband, and we would like you to begin the work on the kitchen roof as soon as the weather allows.',
        'We agree to the price of £4,870 for the repair of the timbers, the new lead flashing and the replacement of the broken slates, as set out on the second page of your letter. The extra work on the chimney, which you described as optional, can wait until the autumn.',
        'Please let me know the date you expect to start, and whether you will need the garden gate left open during the day. Our neighbour at number 16 has asked to be told when the scaffolding goes up, as it will stand close to her greenhouse.',
        'It was a great relief to hear that the damage is smaller than we feared. We look forward to a dry kitchen before the spring rains come.',
      ],
      ['Yours sincerely,', 'Margaret Ellison'],
    ),
  },
  {
    name: 'letter_tr',
    lang: 'tr',
    font: 'sans',
    body: letter(
      ['Ayşe Güneş', 'Çiçek Sokağı No. 7', '35220 İzmir'],
      '12 Şubat 2026',
      ['Sayın Doğan Öztürk', 'Kültür Derneği Başkanlığı', 'Atatürk Caddesi 41', '06420 Ankara'],
      [
        'Sayın Öztürk,',
        'Geçen ay düzenlediğiniz şiir akşamına beni de davet ettiğiniz için çok teşekkür ederim. Öğrencilerim ve ben o geceyi uzun süre unutmayacağız; özellikle genç şairlerin okuduğu dizeler hepimizi derinden etkiledi.',
        'Bu yıl ilkbaharda okulumuzda küçük bir kitap şenliği düzenlemeyi düşünüyoruz. Derneğinizin bize birkaç yazar önermesi ve mümkünse bir öğleden sonra için konuşmacı göndermesi bizi çok mutlu eder. Salonumuz yüz yirmi kişi alıyor ve çay ile kurabiye ikramı öğrencilerimizden olacak.',
        'Uygun gördüğünüz bir tarihi bana bildirirseniz, program taslağını hemen hazırlayıp size ulaştırırım. Şenliğin ilanını ağustos ayının sonuna kadar duyurmamız gerekiyor.',
        'Gösterdiğiniz ilgi için şimdiden teşekkür eder, çalışmalarınızda başarılar dilerim.',
      ],
      ['Saygılarımla,', 'Ayşe Güneş'],
    ),
  },
  {
    name: 'magazine2_de',
    lang: 'de',
    font: 'serif',
    body: magazine(
      'cols2',
      'Ein Morgen in der Stadt der Brücken',
      'Franz Kafka schrieb die Verwandlung im Herbst 1912. Ein Blick auf den berühmten Anfang der Erzählung.',
      [
        [
          picture(250, 190, 'left', 'Ein Fenster über dem Fluss, gegen Abend.'),
          p(
            'Als Gregor Samsa eines Morgens aus unruhigen Träumen erwachte, fand er sich in seinem Bett zu einem ungeheueren Ungeziefer verwandelt. Er lag auf seinem panzerartig harten Rücken und sah, wenn er den Kopf ein wenig hob, seinen gewölbten, braunen, von bogenförmigen Versteifungen geteilten Bauch, auf dessen Höhe sich die Bettdecke, zum gänzlichen Niedergleiten bereit, kaum noch erhalten konnte.',
          ),
          p(
            'Seine vielen, im Vergleich zu seinem sonstigen Umfang kläglich dünnen Beine flimmerten ihm hilflos vor den Augen. Was ist mit mir geschehen, dachte er. Es war kein Traum.',
          ),
        ],
        [
          p(
            'Sein Zimmer, ein richtiges, nur etwas zu kleines Menschenzimmer, lag ruhig zwischen den vier wohlbekannten Wänden. Über dem Tisch, auf dem eine auseinandergepackte Musterkollektion von Tuchwaren ausgebreitet war, hing das Bild, das er vor kurzem aus einer illustrierten Zeitschrift ausgeschnitten und in einem hübschen, vergoldeten Rahmen untergebracht hatte.',
          ),
          p(
            'Es stellte eine Dame dar, die, mit einem Pelzhut und einer Pelzboa versehen, aufrecht dasaß und einen schweren Pelzmuff, in dem ihr ganzer Unterarm verschwunden war, dem Beschauer entgegenhob. Gregors Blick richtete sich dann zum Fenster, und das trübe Wetter machte ihn ganz melancholisch.',
          ),
        ],
      ],
    ),
  },
  {
    name: 'magazine2_pt',
    lang: 'pt',
    font: 'serif',
    body: magazine(
      'cols2',
      'Uma viagem de trem no Rio antigo',
      'O começo de Dom Casmurro, de Machado de Assis, publicado em 1899, conta como o livro ganhou o seu título.',
      [
        [
          p(
            'Uma noite destas, vindo da cidade para o Engenho Novo, encontrei no trem da Central um rapaz aqui do bairro, que eu conheço de vista e de chapéu. Cumprimentou-me, sentou-se ao pé de mim, falou da lua e dos ministros, e acabou recitando-me versos.',
          ),
          p(
            'A viagem era curta, e os versos pode ser que não fossem inteiramente maus. Sucedeu, porém, que, como eu estava cansado, fechei os olhos três ou quatro vezes; tanto bastou para que ele interrompesse a leitura e metesse os versos no bolso.',
          ),
        ],
        [
          picture(230, 170, 'right', 'A estação ao fim da tarde, depois da chuva.'),
          p(
            'No dia seguinte entrou a dizer de mim nomes feios, e acabou alcunhando-me Dom Casmurro. Os vizinhos, que não gostam dos meus hábitos reclusos e calados, deram curso à alcunha, que afinal pegou.',
          ),
          p(
            'Nem por isso me zanguei. Contei a anedota aos amigos da cidade, e eles, por graça, chamam-me assim, alguns em bilhetes: Dom Casmurro, domingo vou jantar com você. Não consultes dicionários; casmurro não está aqui no sentido que eles lhe dão.',
          ),
        ],
      ],
    ),
  },
  {
    name: 'magazine3_fr',
    lang: 'fr',
    font: 'serif',
    body: magazine(
      'cols3',
      'Le sommeil et la mémoire',
      'Marcel Proust ouvre À la recherche du temps perdu par une chambre, une bougie et un livre tombé des mains.',
      [
        [
          p(
            'Longtemps, je me suis couché de bonne heure. Parfois, à peine ma bougie éteinte, mes yeux se fermaient si vite que je n’avais pas le temps de me dire : je m’endors. Et, une demi-heure après, la pensée qu’il était temps de chercher le sommeil m’éveillait ; je voulais poser le volume que je croyais avoir encore dans les mains et souffler ma lumière.',
          ),
          p(
            'Je n’avais pas cessé en dormant de faire des réflexions sur ce que je venais de lire, mais ces réflexions avaient pris un tour un peu particulier.',
          ),
        ],
        [
          picture(160, 150, 'left', 'Une lampe de chevet.'),
          p(
            'Il me semblait que j’étais moi-même ce dont parlait l’ouvrage : une église, un quatuor, la rivalité de François Ier et de Charles Quint. Cette croyance survivait pendant quelques secondes à mon réveil ; elle ne choquait pas ma raison.',
          ),
        ],
        [
          p(
            'Puis elle commençait à me devenir inintelligible, comme après la métempsycose les pensées d’une existence antérieure ; le sujet du livre se détachait de moi, j’étais libre de m’y appliquer ou non.',
          ),
          p(
            'Aussitôt je recouvrais la vue et j’étais bien étonné de trouver autour de moi une obscurité, douce et reposante pour mes yeux, mais peut-être plus encore pour mon esprit.',
          ),
        ],
      ],
    ),
  },
  {
    name: 'magazine3_pl',
    lang: 'pl',
    font: 'serif',
    body: magazine(
      'cols3',
      'Poranek w domu Petroniusza',
      'Henryk Sienkiewicz zaczyna Quo vadis od przebudzenia rzymskiego arbitra elegancji po długiej uczcie.',
      [
        [
          p(
            'Petroniusz zbudził się zaledwie koło południa i jak zwykle zmęczony bardzo. Poprzedniego dnia był na uczcie u Nerona, która przeciągnęła się do późna w noc. Od pewnego czasu zdrowie jego poczęło się psuć.',
          ),
          p(
            'Sam mówił, że budzi się jakby zdrętwiały i bez możności zebrania myśli. Lecz poranna kąpiel i staranne wygniatanie ciała przez wprawnych do tego niewolników przyspieszało stopniowo obieg jego leniwej krwi.',
          ),
        ],
        [
          p(
            'Rozbudzało go, cuciło, wracało mu siły, tak że z elaeothesium, to jest z ostatniej kąpielowej sali, wychodził jeszcze jakby odrodzony, z oczyma skrzącymi się dowcipem i wesołością, odmłodzony, pełen życia.',
          ),
          picture(170, 130, 'right', 'Dziedziniec willi.'),
          p('Teraz właśnie, wychodząc z łaźni, ujrzał swego siostrzeńca, młodego Marka Winicjusza.'),
        ],
        [
          p(
            'Winicjusz przybył z Azji Mniejszej, gdzie służył w wojsku, i czekał na niego w atrium. Petroniusz powitał go serdecznie i zaprosił do biblioteki, gdzie żółte zwoje leżały na półkach z cedrowego drzewa.',
          ),
          p('Żaden z nich nie przeczuwał jeszcze, jak wiele zmieni się w ich życiu przed końcem tego roku.'),
        ],
      ],
    ),
  },
  {
    name: 'book_it',
    lang: 'it',
    font: 'serif',
    body: book(
      'I promessi sposi',
      'Capitolo primo',
      [
        'Quel ramo del lago di Como, che volge a mezzogiorno, tra due catene non interrotte di monti, tutto a seni e a golfi, a seconda dello sporgere e del rientrare di quelli, vien, quasi a un tratto, a ristringersi, e a prender corso e figura di fiume, tra un promontorio a destra, e un’ampia costiera dall’altra parte.^1',
        'E il ponte, che ivi congiunge le due rive, par che renda ancor più sensibile all’occhio questa trasformazione, e segni il punto in cui il lago cessa, e l’Adda rincomincia, per ripigliar poi nome di lago dove le rive, allontanandosi di nuovo, lascian l’acqua distendersi e rallentarsi in nuovi golfi e in nuovi seni.',
        'La costiera, formata dal deposito di tre grossi torrenti, scende appoggiata a due monti contigui, l’uno detto di san Martino, l’altro, con voce lombarda, il Resegone, dai molti suoi cocuzzoli in fila, che in vero lo fanno somigliare a una sega.^2',
        'Per una di queste stradicciole, tornava bel bello dalla passeggiata verso casa, sulla sera del giorno 7 novembre dell’anno 1628, don Abbondio, curato d’una delle terre accennate di sopra.',
      ],
      [
        '1 La città di Lecco sorge proprio dove il lago si restringe; è qui che comincia il racconto.',
        '2 Il nome del monte viene dalla sua cresta, che ricorda i denti di una sega; così la chiamano ancora oggi.',
      ],
      '— 5 —',
    ),
  },
  {
    name: 'book_ru',
    lang: 'ru',
    font: 'serif',
    body: book(
      'Анна Каренина',
      'Часть первая',
      [
        'Все счастливые семьи похожи друг на друга, каждая несчастливая семья несчастлива по-своему.^1',
        'Все смешалось в доме Облонских. Жена узнала, что муж был в связи с бывшею в их доме француженкою-гувернанткой, и объявила мужу, что не может жить с ним в одном доме.',
        'Положение это продолжалось уже третий день и мучительно чувствовалось и самими супругами, и всеми членами семьи, и домочадцами. Все члены семьи и домочадцы чувствовали, что нет смысла в их сожительстве и что на каждом постоялом дворе случайно сошедшиеся люди более связаны между собой, чем они.^2',
        'Жена не выходила из своих комнат, мужа третий день не было дома. Дети бегали по всему дому, как потерянные; англичанка поссорилась с экономкой и написала записку приятельнице, прося приискать ей новое место.',
      ],
      [
        '1 Первая фраза романа стала одной из самых известных в русской литературе.',
        '2 Роман печатался частями в журнале «Русский вестник» с 1875 по 1877 год.',
      ],
      '— 7 —',
    ),
  },
  {
    name: 'form_es',
    lang: 'es',
    font: 'sans',
    body: form(
      'Solicitud de inscripción en la biblioteca',
      'Rellene este formulario con letra clara y entréguelo en el mostrador de préstamo junto con una fotocopia de su documento de identidad.',
      [
        ['Nombre y apellidos', 'María José Núñez Peña'],
        ['Dirección', 'Calle de la Montaña 18, 3.º izquierda'],
        ['Código postal y ciudad', '28013 Madrid'],
        ['Teléfono', '612 345 789'],
        ['Correo electrónico', 'mj.nunez@correo.example'],
      ],
      ['Título', 'Autor', 'Año', 'Devolución'],
      [
        ['Don Quijote de la Mancha', 'Miguel de Cervantes', '1605', '14 de marzo'],
        ['La Regenta', 'Leopoldo Alas', '1884', '14 de marzo'],
        ['Niebla', 'Miguel de Unamuno', '1914', '21 de marzo'],
        ['Campos de Castilla', 'Antonio Machado', '1912', '21 de marzo'],
        ['El árbol de la ciencia', 'Pío Baroja', '1911', '28 de marzo'],
      ],
      'En un lugar de la Mancha, de cuyo nombre no quiero acordarme, no ha mucho tiempo que vivía un hidalgo de los de lanza en astillero, adarga antigua, rocín flaco y galgo corredor. Los préstamos pueden renovarse dos veces por teléfono o en línea.',
      [2],
    ),
  },
  {
    name: 'form_el',
    lang: 'el',
    font: 'sans',
    body: form(
      'Αίτηση εγγραφής στο δημοτικό ωδείο',
      'Συμπληρώστε την αίτηση με κεφαλαία γράμματα και καταθέστε την στη γραμματεία του ωδείου μέχρι το τέλος του μήνα.',
      [
        ['Ονοματεπώνυμο', 'Ελένη Παπαδοπούλου'],
        ['Διεύθυνση', 'Οδός Αθηνάς 24, Αθήνα'],
        ['Ταχυδρομικός κώδικας', '10551'],
        ['Τηλέφωνο', '210 123 4567'],
        ['Ημερομηνία γέννησης', '9 Μαΐου 2012'],
      ],
      ['Μάθημα', 'Ημέρα', 'Ώρα', 'Δίδακτρα'],
      [
        ['Πιάνο', 'Δευτέρα', '17:00', '45 €'],
        ['Θεωρία της μουσικής', 'Τρίτη', '18:30', '20 €'],
        ['Χορωδία', 'Πέμπτη', '19:00', '15 €'],
        ['Κιθάρα', 'Παρασκευή', '16:00', '40 €'],
      ],
      'Σα βγεις στον πηγαιμό για την Ιθάκη, να εύχεσαι νάναι μακρύς ο δρόμος, γεμάτος περιπέτειες, γεμάτος γνώσεις. Τα δίδακτρα πληρώνονται στην αρχή κάθε μήνα.',
      [2, 3],
    ),
  },
  {
    name: 'statement_cs',
    lang: 'cs',
    font: 'sans',
    body: statement(
      ['Moravská spořitelna', 'Náměstí Svobody 12, 602 00 Brno, www.sporitelna.example'],
      ['Jiří Dvořák', 'Třída Kpt. Jaroše 31', '602 00 Brno'],
      ['Číslo účtu: 1234567890/0800', 'Období: 1. 3. 2026 – 31. 3. 2026', 'Počáteční zůstatek: 24 318,50 Kč'],
      'Výpis z běžného účtu',
      ['Datum', 'Popis', 'Výdaj', 'Příjem', 'Zůstatek'],
      [
        ['02.03.', 'Platba kartou Potraviny Žabka', '312,40', '', '24 006,10'],
        ['04.03.', 'Příchozí převod mzda', '', '38 450,00', '62 456,10'],
        ['07.03.', 'Výběr z bankomatu Česká 5', '2 000,00', '', '60 456,10'],
        ['11.03.', 'Nájemné březen', '14 500,00', '', '45 956,10'],
        ['15.03.', 'Platba kartou Lékárna U Řeky', '486,00', '', '45 470,10'],
        ['22.03.', 'Trvalý příkaz spoření', '3 000,00', '', '42 470,10'],
        ['31.03.', 'Poplatek za vedení účtu', '99,00', '', '42 371,10'],
      ],
      'Případné nesrovnalosti nám oznamte do třiceti dnů od doručení výpisu. Děkujeme, že využíváte naše služby.',
    ),
  },
  {
    name: 'statement_vi',
    lang: 'vi',
    font: 'sans',
    body: statement(
      ['Ngân hàng Thương mại Sông Hồng', 'Số 18 phố Tràng Tiền, quận Hoàn Kiếm, Hà Nội'],
      ['Nguyễn Thị Hương', 'Số 42 đường Lê Lợi', 'Thành phố Huế'],
      ['Số tài khoản: 0123 4567 8901', 'Kỳ sao kê: 01/03/2026 – 31/03/2026', 'Số dư đầu kỳ: 12.450.000 đ'],
      'Sao kê tài khoản thanh toán',
      ['Ngày', 'Nội dung', 'Ghi nợ', 'Ghi có', 'Số dư'],
      [
        ['03/03', 'Thanh toán hóa đơn điện', '845.000', '', '11.605.000'],
        ['05/03', 'Nhận lương tháng ba', '', '18.200.000', '29.805.000'],
        ['09/03', 'Rút tiền mặt tại ATM', '3.000.000', '', '26.805.000'],
        ['14/03', 'Chuyển khoản tiền học', '4.500.000', '', '22.305.000'],
        ['20/03', 'Mua sắm tại siêu thị', '1.236.000', '', '21.069.000'],
        ['31/03', 'Lãi tiền gửi', '', '18.400', '21.087.400'],
      ],
      'Trăm năm trong cõi người ta, chữ tài chữ mệnh khéo là ghét nhau. Quý khách vui lòng kiểm tra và thông báo cho ngân hàng nếu có sai sót.',
    ),
  },
];

/** Where each page lies in its photo (TL TR BR BL on a 1240×1660 desk): tilts of a few degrees, some perspective. */
const QUADS: number[][][] = [
  [
    [120, 95],
    [1130, 130],
    [1150, 1560],
    [85, 1535],
  ],
  [
    [150, 150],
    [1100, 80],
    [1170, 1500],
    [110, 1590],
  ],
  [
    [95, 120],
    [1110, 105],
    [1180, 1580],
    [60, 1550],
  ],
  [
    [170, 60],
    [1150, 140],
    [1090, 1600],
    [90, 1520],
  ],
];

/**
 * Takes the pages one at a time through a single browser tab: markup, screenshot, photo, text, and
 * for some pages turned copies. Each image is written with a .txt of the same stem, so a new kind
 * of image needs its text written too.
 */
async function main(): Promise<void> {
  const allTurns = process.argv.includes('--all-turns');
  // Clearing first removes files of pages since renamed or dropped, and turned copies left from a
  // run with --all-turns. With `force`, a folder that does not exist yet is no error.
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed to render the pages');
  // Giving the path makes Playwright start the Chromium that was found, in place of the browser it
  // would look for by itself.
  const browser = await chromium.launch({ executablePath });
  const tab = await browser.newPage({ viewport: { width: PAGE_W, height: PAGE_H } });
  const sources: string[] = [];
  // Whatever fails while a page is made, the `finally` below still closes the browser, so no
  // Chromium process is left behind; the error then goes on to the caller.
  try {
    for (const [i, page] of PAGES.entries()) {
      // The body goes in raw because the builders have escaped its text already. The doctype keeps
      // the browser in standards mode, and the parser supplies the missing head and body elements.
      const html =
        `<!doctype html><html lang="${page.lang}"><meta charset="utf-8"><style>${STYLE}</style>` +
        `<div class="page ${page.font}">${page.body.html}</div>`;
      // Replaces the whole document in the tab, so no styles or content carry over from the page
      // before.
      await tab.setContent(html);
      // The screenshot has to wait until font loading and the layout that depends on it are done.
      // STYLE declares no font files, so the Noto families must be installed on the machine;
      // without them the generic serif or sans-serif steps in and the lines break elsewhere.
      await tab.evaluate(() => document.fonts.ready);
      // A lossless intermediate from which both the flat scan and the photo are made; it is
      // deleted at the end of the round.
      const scan = join(out, `${page.name}.tmp.png`);
      await tab.screenshot({ path: scan, clip: { x: 0, y: 0, width: PAGE_W, height: PAGE_H } });
      // Collapses runs of spaces and tabs but leaves line breaks alone, since those separate the
      // blocks. A statement row with an empty credit cell, '312,40', '' and '24 006,10', arrives
      // with two spaces between the amounts and leaves with one. The file ends in exactly one line
      // break.
      const truth = page.body.text.replace(/[ \t]+/gu, ' ').trim() + '\n';
      // A flat grey scan of the first two pages: the clean pages beside the photos.
      if (i < 2) {
        magick(scan, '-colorspace', 'gray', '-depth', '8', join(out, `${page.name}_scan.png`));
        writeFileSync(join(out, `${page.name}_scan.txt`), truth);
      }
      const photo = join(out, `${page.name}.jpg`);
      // The crop leaves 1040 by 1466 pixels, cutting 30 from the left, right and top and 60 from
      // the bottom. `+repage` then drops the offset the crop leaves behind, so the distortion
      // works in the cropped picture's own coordinates. Turning by 1.5° about the centre shifts
      // the edges by up to about 733 × 0.026 = 19 pixels, less than the 56 of side margin that
      // remain, so no text leaves the frame. Larger crops or angles need this sum done again.
      if (page.name === 'statement_vi') {
        // Photographed close up: the page fills the frame, no desk and no paper edge in view.
        magick(
          scan,
          '-crop',
          `${PAGE_W - 60}x${PAGE_H - 90}+30+30`,
          '+repage',
          '-distort',
          'SRT',
          '1.5',
          '-blur',
          '0x0.7',
          '-attenuate',
          '0.4',
          '+noise',
          'Gaussian',
          '-quality',
          '70',
          '-strip',
          photo,
        );
      } else photograph(scan, QUADS[i % QUADS.length]!, 1240, 1660, photo, { seed: 11 + i, blur: 0.7 });
      // The words are the same however the page was photographed, so the photo gets the same text
      // as the scan.
      writeFileSync(join(out, `${page.name}.txt`), truth);
      // Without the flag this gives three turned copies in all, those of letter_en; with it, three
      // for each of the twelve pages, 36.
      const turns = allTurns || page.name === 'letter_en' ? [90, 180, 270] : [];
      for (const deg of turns) {
        // Starts from the finished photo, so a turned copy shows the same tilt, blur and noise as
        // the upright one and differs from it in direction and in one more round of JPEG
        // compression. Positive angles turn clockwise; at 90 and 270 width and height change
        // places.
        magick(
          photo,
          '-rotate',
          String(deg),
          '-quality',
          '70',
          '-strip',
          join(out, `${page.name}_rot${deg}.jpg`),
        );
        // Turning the picture does not alter the order in which the page is read, so the text
        // stays the upright one.
        writeFileSync(join(out, `${page.name}_rot${deg}.txt`), truth);
      }
      // Safe to delete here because the turned copies are made from the photo, not from this file.
      // If a step above throws, the file stays until the next run clears the folder.
      rmSync(scan);
      sources.push(page.name);
    }
  } finally {
    await browser.close();
  }
  console.log(`wrote ${sources.length} pages to ${out}`);
}

// Runs on load, so importing this module from elsewhere would also clear and rebuild the fixtures.
// A rejection here is not caught, which ends the process with a failing exit code.
await main();
