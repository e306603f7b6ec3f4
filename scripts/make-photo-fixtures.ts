// Makes the synthetic phone photos of fixtures/photos/ with ImageMagick: clean pages rendered from known text, then
// the same pages photographed in perspective on a desk, shaded, as JPEG 70, and turned by each quarter. Re-running it
// gives the same files. Usage: node --import tsx scripts/make-photo-fixtures.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { magick, photograph } from './photograph.ts';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'fixtures/photos');
const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

const PAGE_LINES = [
  'Quarterly report of the harbour office',
  '',
  'The ferry to the northern islands ran 412 times',
  'this quarter, 18 more than in the spring. Two',
  'crossings were cancelled in March because of',
  'storms; every passenger was rebooked free of',
  'charge on the next morning boat.',
  '',
  'Ticket sales rose to 38,250 (up 6.4 %), and the',
  'new card readers now take 71 % of all payments.',
  'The waiting room will be closed from 2 to 9 May',
  'while its floor is replaced; tickets are sold at',
  'the kiosk beside gate B during that week.',
  '',
  'Questions: office@harbour.example, 0123 456 789',
];

const COLUMN_LEFT = [
  'Left column first line',
  'keeps on with more words',
  'about the morning tide',
  'and the fishing boats',
  'that leave before dawn.',
];
const COLUMN_RIGHT = [
  'Right column begins here',
  'with the evening market',
  'where the catch is sold',
  'to cooks and neighbours',
  'until the lamps go out.',
];

const HINDI_LINES = [
  'नमस्ते, यह एक परीक्षण पृष्ठ है।',
  'आज मौसम बहुत अच्छा है और धूप खिली है।',
  'बच्चे स्कूल जा रहे हैं और बाजार खुला है।',
  'रेलगाड़ी सुबह सात बजे दिल्ली पहुँचेगी।',
  'कृपया अपना टिकट और पहचान पत्र साथ रखें।',
  'पुस्तकालय रविवार को बंद रहता है।',
];

/** Renders lines of text black on a white page of the given width, one label per line, `margin` around. */
function renderPage(lines: string[], width: number, pointsize: number, margin: number, file: string): void {
  // A blank line is a white strip one line high; "%" is ImageMagick's escape character in labels.
  const rows = lines.map((l) =>
    l === ''
      ? ['-size', `10x${Math.round(pointsize * 1.2)}`, 'xc:white', '+size']
      : [`label:${l.replaceAll('%', '%%')}`],
  );
  magick(
    '-background',
    'white',
    '-fill',
    'black',
    '-font',
    font,
    '-pointsize',
    String(pointsize),
    ...rows.flat(),
    '-append',
    '-gravity',
    'northwest',
    '-extent',
    `${width - 2 * margin}x`,
    '-bordercolor',
    'white',
    '-border',
    String(margin),
    '-colorspace',
    'gray',
    '-depth',
    '8',
    file,
  );
}

mkdirSync(out, { recursive: true });
const page = join(out, 'synth_page.png');
renderPage(PAGE_LINES, 1240, 40, 100, page);
writeFileSync(join(out, 'synth_page.txt'), PAGE_LINES.join('\n') + '\n');

// About 15° of tilt, a little perspective, the page well inside the frame: a page photographed on a desk.
const desk = join(out, 'synth_desk_tilt.jpg');
photograph(
  page,
  [
    [420, 300],
    [1560, 600],
    [1330, 1930],
    [130, 1640],
  ],
  1800,
  2300,
  desk,
);
const truth = PAGE_LINES.join('\n') + '\n';
writeFileSync(join(out, 'synth_desk_tilt.txt'), truth);
for (const deg of [90, 180, 270]) {
  magick(desk, '-rotate', String(deg), '-quality', '70', '-strip', join(out, `synth_desk_rot${deg}.jpg`));
  writeFileSync(join(out, `synth_desk_rot${deg}.txt`), truth);
}

// A Hindi page (shaped by Pango) photographed the same way and upside down: Tesseract's script on a photo.
const hindiPage = join(out, 'hindi_page.tmp.png');
magick(
  '-background',
  'white',
  '-size',
  '1040x',
  `pango:<span font="Noto Sans Devanagari 40">${HINDI_LINES.join('\n')}</span>`,
  '-bordercolor',
  'white',
  '-border',
  '100',
  '-colorspace',
  'gray',
  '-depth',
  '8',
  hindiPage,
);
const hindiDesk = join(out, 'synth_desk_hindi.jpg');
photograph(
  hindiPage,
  [
    [300, 260],
    [1540, 470],
    [1440, 1160],
    [170, 940],
  ],
  1800,
  1400,
  hindiDesk,
);
writeFileSync(join(out, 'synth_desk_hindi.txt'), HINDI_LINES.join('\n') + '\n');
magick(hindiDesk, '-rotate', '180', '-quality', '70', '-strip', join(out, 'synth_desk_hindi_rot180.jpg'));
writeFileSync(join(out, 'synth_desk_hindi_rot180.txt'), HINDI_LINES.join('\n') + '\n');
execFileSync('rm', ['-f', hindiPage]);

// Two columns with rows at the same heights: read column by column, not across.
const left = join(out, 'col_left.tmp.png');
const right = join(out, 'col_right.tmp.png');
renderPage(COLUMN_LEFT, 560, 30, 0, left);
renderPage(COLUMN_RIGHT, 560, 30, 0, right);
magick(
  left,
  right,
  '-background',
  'white',
  '-gravity',
  'north',
  '(',
  '-size',
  '120x10',
  'xc:white',
  ')',
  '-swap',
  '1,2',
  '+append',
  '-bordercolor',
  'white',
  '-border',
  '60',
  '-colorspace',
  'gray',
  '-depth',
  '8',
  join(out, 'synth_columns.png'),
);
execFileSync('rm', ['-f', left, right]);
writeFileSync(join(out, 'synth_columns.txt'), [...COLUMN_LEFT, ...COLUMN_RIGHT].join('\n') + '\n');

// The browser tests' fake camera: the test page on a white sheet, about 6° tilted in perspective on a dark desk,
// 1280×720, three MJPEG frames.
const sheet = join(out, 'camera_sheet.tmp.png');
magick(
  join(root, 'fixtures/ocr/tjs_testocr.png'),
  '-background',
  'white',
  '-alpha',
  'remove',
  '-bordercolor',
  'white',
  '-border',
  '40x40',
  sheet,
);
const still = join(out, 'camera_tilt.tmp.png');
photograph(
  sheet,
  [
    [270, 40],
    [1010, 115],
    [970, 700],
    [225, 640],
  ],
  1280,
  720,
  still.replace(/png$/, 'jpg'),
);
execFileSync('ffmpeg', [
  '-y',
  '-loglevel',
  'error',
  '-loop',
  '1',
  '-framerate',
  '10',
  '-i',
  still.replace(/png$/, 'jpg'),
  '-vf',
  'format=yuvj420p',
  '-frames:v',
  '3',
  '-q:v',
  '3',
  '-f',
  'mjpeg',
  join(root, 'fixtures/camera/page_tilted.mjpeg'),
]);
execFileSync('rm', ['-f', sheet, still.replace(/png$/, 'jpg')]);
