/*
 * Pins down how `readingRows` groups text lines into rows and orders those rows, on made-up page
 * layouts given as pixel coordinates. A table of cases covers upright boxes: receipts and forms
 * that must be read across, columns that must be read down, and mixtures of both. Two further
 * tests give the lines a turned `region`, where the upright boxes alone would mislead. Each check
 * compares only the texts, so it fixes order and grouping but not the geometry of the result.
 */
import { describe, expect, test } from 'vitest';
import { readingRows } from './reading-order.ts';

/**
 * Carries no `region`, so the table's cases show what is expected from upright boxes alone; the
 * tests after the table build lines that have one.
 */
type Line = { text: string; x0: number; y0: number; x1: number; y1: number };
/**
 * Takes the left, top and right edges and a height, not a bottom edge: `line('Head', 20, 0, 600,
 * 30)` spans y 0 to 30, and without the last argument a line is 20 px high.
 */
const line = (text: string, x0: number, y0: number, x1: number, h = 20): Line => ({
  text,
  x0,
  y0,
  x1,
  y1: y0 + h,
});
/**
 * Turns each row into one string, its pieces joined by a space in the order returned, so `Coffee`
 * and `3.50` on one row give `Coffee 3.50`. A wrong order within a row therefore fails as surely
 * as a wrong order of rows.
 */
const read = (lines: Line[]) => readingRows(lines).map((row) => row.map((l) => l.text).join(' '));

// Some cases pull against each other, so a change tuned to one has to be checked against the rest.
// Amounts at x 420 to 600 must stay beside their items, while phone numbers at x 420 to 700,
// exactly level with the lines on their left, must be read as a column of their own.
describe('readingRows', () => {
  // Each entry holds a title, the input lines and the expected rows. Some coordinates are chosen
  // so that a single simple measure misleads. The justified line's pieces stand 70 and 50 px apart
  // (90 to 160, 240 to 290), wider than the 40 px gutter to the next column (330 to 370). `Caption
  // one` and `W4` both start at y 130, yet belong to different rows. The label's `8` spans y 62 to
  // 78, inside the 50 to 120 of `590111`, and is still a row by itself.
  test.each([
    [
      'a receipt: items and their narrow prices stay on their rows',
      [
        line('Coffee', 20, 10, 200),
        line('3.50', 520, 11, 580),
        line('Cake', 20, 40, 160),
        line('4.20', 520, 39, 580),
        line('Water', 20, 70, 180),
        line('1.00', 520, 71, 580),
      ],
      ['Coffee 3.50', 'Cake 4.20', 'Water 1.00'],
    ],
    [
      'two columns with aligned rows: the left column first',
      [0, 1, 2].flatMap((i) => [line(`L${i}`, 20, 10 + 30 * i, 280), line(`R${i}`, 340, 10 + 30 * i, 600)]),
      ['L0', 'L1', 'L2', 'R0', 'R1', 'R2'],
    ],
    [
      'a heading across both columns comes first',
      [
        line('Head', 20, 0, 600, 30),
        ...[0, 1, 2].flatMap((i) => [
          line(`L${i}`, 20, 80 + 30 * i, 280),
          line(`R${i}`, 340, 80 + 30 * i, 600),
        ]),
      ],
      ['Head', 'L0', 'L1', 'L2', 'R0', 'R1', 'R2'],
    ],
    [
      // A side of short amounts is a table's column, however many rows it has and whatever its width.
      'a receipt whose wide amounts column would pass for a text column: items and amounts stay on their rows',
      [
        line('Contoso', 20, 0, 300),
        line('123 Main Street', 20, 30, 330),
        line('Sales Associate: Paul', 20, 60, 340),
        ...['Cappuccino', 'Sub-Total', 'Tax', 'Total'].flatMap((item, i) => [
          line(item, 20, 100 + 30 * i, 250),
          line(['$2.20', '$ 11.70', '$ 1.17', '$14.50'][i]!, 420, 101 + 30 * i, 600),
        ]),
      ],
      [
        'Contoso',
        '123 Main Street',
        'Sales Associate: Paul',
        'Cappuccino $2.20',
        'Sub-Total $ 11.70',
        'Tax $ 1.17',
        'Total $14.50',
      ],
    ],
    [
      'a card: a column of labelled phone numbers is text, read after the name beside it',
      [
        line('Dr. Avery Smith', 20, 10, 300),
        line('Senior Researcher', 20, 40, 300),
        line('Cloud Department', 20, 70, 300),
        line('mob: +44 (0) 7911 123456', 420, 10, 700),
        line('tel: +44 (0) 20 9876 5432', 420, 40, 700),
        line('fax: +44 (0) 20 6789 2345', 420, 70, 700),
      ],
      [
        'Dr. Avery Smith',
        'Senior Researcher',
        'Cloud Department',
        'mob: +44 (0) 7911 123456',
        'tel: +44 (0) 20 9876 5432',
        'fax: +44 (0) 20 6789 2345',
      ],
    ],
    [
      'text wrapping a picture: the caption under it, then the text beside it, the column below, the right column',
      [
        // Rows 0-5: the picture's place at x 20-200 (its caption under it in rows 4-5), the text beside it at 230-400.
        ...[0, 1, 2, 3, 4, 5].map((i) => line(`W${i}`, 230, 10 + 30 * i, 330 + 12 * (i % 3))),
        line('Caption one', 20, 130, 190),
        line('caption two', 20, 160, 150),
        ...[6, 7, 8].map((i) => line(`F${i}`, 20, 10 + 30 * i, 400)),
        ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => line(`R${i}`, 440, 10 + 30 * i, 820)),
      ],
      [
        'Caption one',
        'caption two',
        'W0',
        'W1',
        'W2',
        'W3',
        'W4',
        'W5',
        'F6',
        'F7',
        'F8',
        ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => `R${i}`),
      ],
    ],
    [
      'a form under a paragraph: labels beside their values, a table of short cells row by row',
      [
        line('A paragraph of prose that runs across the whole page width', 20, 10, 820),
        line('and ends here.', 20, 40, 300),
        line('Name', 20, 90, 120),
        line('María Núñez', 300, 90, 480),
        line('Town', 20, 120, 110),
        line('Madrid', 300, 120, 400),
        line('Title', 20, 170, 100),
        line('Author', 300, 170, 420),
        line('Niebla', 20, 200, 120),
        line('Unamuno', 300, 200, 440),
        line('La Regenta', 20, 230, 190),
        line('Alas', 300, 230, 370),
      ],
      [
        'A paragraph of prose that runs across the whole page width',
        'and ends here.',
        'Name María Núñez',
        'Town Madrid',
        'Title Author',
        'Niebla Unamuno',
        'La Regenta Alas',
      ],
    ],
    [
      'a statement: the holder and the account side by side, then the heading and the table reaching under both',
      [
        line('Bank of Moravia, Square 12, 602 00 Brno, www.bank.example', 20, 50, 600),
        line('Jan Novak', 20, 90, 160),
        line('Street 31', 20, 115, 170),
        line('602 00 Brno', 20, 140, 150),
        line('Account: 1234567890/0800', 420, 90, 700),
        line('Period: 1. 3. to 31. 3. 2026', 420, 115, 710),
        line('Opening balance: 24 318,50', 420, 140, 720),
        line('Statement of account', 20, 172, 300, 28),
        line('Date', 20, 210, 80),
        line('Description', 130, 210, 260),
        line('Balance', 680, 210, 760),
        line('02.03.', 20, 240, 80),
        line('Card payment', 130, 240, 300),
        line('24 006,10', 680, 240, 760),
        line('Please tell us of any error within thirty days of receiving this statement.', 20, 280, 760),
      ],
      [
        'Bank of Moravia, Square 12, 602 00 Brno, www.bank.example',
        'Jan Novak',
        'Street 31',
        '602 00 Brno',
        'Account: 1234567890/0800',
        'Period: 1. 3. to 31. 3. 2026',
        'Opening balance: 24 318,50',
        'Statement of account',
        'Date Description Balance',
        '02.03. Card payment 24 006,10',
        'Please tell us of any error within thirty days of receiving this statement.',
      ],
    ],
    [
      'three narrow columns under a heading: the middle one cut by a picture is read to its end first',
      [
        line('A heading across the three columns of the page', 20, 10, 760, 30),
        // Narrow columns: lines about nine times as long as high, a paragraph's last line short.
        ...[0, 1, 2, 3, 4, 5].map((i) =>
          line(`L${i} left column text`, 20, 60 + 25 * i, i === 5 ? 100 : 230),
        ),
        ...[0, 1].map((i) => line(`M${i} middle text`, 270, 60 + 25 * i, 480)),
        // The picture stands at 270-480, 110-200; its caption under it, then the column goes on.
        line('Caption', 300, 205, 420),
        ...[2, 3, 4].map((i) => line(`M${i} middle text`, 270, 180 + 25 * i, 480)),
        ...[0, 1, 2, 3, 4, 5, 6].map((i) =>
          line(`R${i} right column`, 520, 60 + 25 * i, i === 6 ? 580 : 730),
        ),
      ],
      [
        'A heading across the three columns of the page',
        ...[0, 1, 2, 3, 4, 5].map((i) => `L${i} left column text`),
        'M0 middle text',
        'M1 middle text',
        'Caption',
        ...[2, 3, 4].map((i) => `M${i} middle text`),
        ...[0, 1, 2, 3, 4, 5, 6].map((i) => `R${i} right column`),
      ],
    ],
    [
      'a justified line split at its wide spaces into three pieces stays one line beside the next column',
      [
        ...[0, 1, 2].map((i) => line(`left prose line number ${i}`, 20, 10 + 25 * i, 330)),
        line('first', 20, 85, 90),
        line('middle', 160, 85, 240),
        line('last', 290, 85, 330),
        ...[0, 1, 2, 3].map((i) => line(`right prose line number ${i}`, 370, 10 + 25 * i, 680)),
      ],
      [
        ...[0, 1, 2].map((i) => `left prose line number ${i}`),
        'first middle last',
        ...[0, 1, 2, 3].map((i) => `right prose line number ${i}`),
      ],
    ],
    [
      'a label: a logo’s small letter beside the big part number is not one line with it',
      [
        line('BY636 Rigid load/boot floor cover', 20, 10, 600, 30),
        line('8', 80, 62, 100, 16),
        line('590111', 300, 50, 600, 70),
        line('BENTLEY', 40, 100, 160, 20),
      ],
      ['BY636 Rigid load/boot floor cover', '8', 'BENTLEY', '590111'],
    ],
    ['nothing', [], []],
  ])('%s', (_what, lines, rows) => {
    // The last entry makes this check that an empty page gives an empty list of rows.
    expect(read(lines)).toEqual(rows);
  });

  // The input order is 2, 0, 1, so returning the lines as they came cannot pass.
  test('lines of a tilted page are ordered along the tilt, not by their overlapping boxes', () => {
    // Three lines 600 px long tilted by 15°, 40 px apart across the tilt; their boxes overlap in height.
    const a = (15 * Math.PI) / 180;
    const lines = [2, 0, 1].map((i) => {
      const cx = 300 - 40 * i * Math.sin(a);
      const cy = 200 + 40 * i * Math.cos(a);
      const region = { cx, cy, w: 600, h: 24, angle: a };
      const hw = (600 * Math.cos(a) + 24 * Math.sin(a)) / 2;
      const hh = (600 * Math.sin(a) + 24 * Math.cos(a)) / 2;
      return { text: `line ${i}`, region, x0: cx - hw, x1: cx + hw, y0: cy - hh, y1: cy + hh };
    });
    // Compared as nested arrays: lines merged into one row would fail even if their order were
    // right.
    expect(readingRows(lines).map((r) => r.map((l) => l.text))).toEqual([['line 0'], ['line 1'], ['line 2']]);
  });

  // With seven lines at 0.2 rad and six at 0, the plain mean is about 0.108 rad. Followed from
  // `Coffee` at x 150 to the amounts at x 600, it drops 49 px, nearly the 50 px between rows, and
  // would land on `$4.10` instead of `$2.20`.
  test('a photo in perspective: rows are told apart by the slope where they stand, not the page’s mean tilt', () => {
    // Most of the receipt slopes by 0.2 rad, its table at the bottom is level; an item and its amount stand a little apart.
    const at = (text: string, cx: number, cy: number, w: number, angle: number) => {
      const region = { cx, cy, w, h: 40, angle };
      const hw = (w * Math.cos(angle) + 40 * Math.abs(Math.sin(angle))) / 2;
      const hh = (w * Math.abs(Math.sin(angle)) + 40 * Math.cos(angle)) / 2;
      return { text, region, x0: cx - hw, x1: cx + hw, y0: cy - hh, y1: cy + hh };
    };
    // The heads are 50 px apart vertically, so their 99 px boxes overlap. The table's rows are 50
    // px apart too, but level, with amounts up to 8 px off their items: `$2.20` has its centre at
    // y 292 and `Coffee` at 300.
    const lines = [
      ...[0, 1, 2, 3, 4, 5, 6].map((i) => at(`head ${i}`, 200, 50 + 50 * i - 200, 300, 0.2)),
      at('Coffee', 150, 300, 200, 0),
      at('$2.20', 600, 292, 90, 0),
      at('Cake', 150, 350, 160, 0),
      at('$4.10', 600, 354, 90, 0),
      at('Tip', 150, 400, 100, 0),
      at('$1.00', 600, 398, 90, 0),
    ];
    // `$2.20` and `$1.00` sit slightly higher than their items and must still come second, so the
    // order within a row has to follow x, not y.
    expect(readingRows(lines).map((r) => r.map((l) => l.text).join(' '))).toEqual([
      'head 0',
      'head 1',
      'head 2',
      'head 3',
      'head 4',
      'head 5',
      'head 6',
      'Coffee $2.20',
      'Cake $4.10',
      'Tip $1.00',
    ]);
  });
});
