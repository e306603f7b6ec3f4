/**
 * A title and lines in every script the app recognises, translates into or identifies, with the font that must
 * draw them and, for shaped scripts, the tesseract language that reads a rendered page (Node tests only).
 */
export interface ScriptSample {
  /**
   * Also the key by which espeak-render.test.ts looks up a sample's language. A sample whose name
   * has no entry there, such as "Emoji" or "Mixed line", is filtered out of the speech test, so
   * renaming one drops its check without a failure.
   */
  script: string;
  /**
   * Scripts may share a font: OpenSans stands for Latin, Cyrillic, Greek and Hebrew,
   * NotoSansArabic for Arabic, Persian and Urdu.
   */
  font: string;
  /**
   * The speech test puts the title in front of the lines, so its letters count towards whether a
   * voice can read the sample.
   */
  title: string;
  /**
   * Each entry is one line of text without a line break; the speech test joins them with newlines.
   */
  lines: string[];
  /**
   * Has the form that Readers.ocr takes as `lang`, e.g. "heb". Left out where no recognition
   * language is named for the sample.
   */
  ocr?: string;
  /** What the recogniser must read on the page when not everything (vowel marks, a short title) is legible to it. */
  ocrText?: string;
}

/**
 * The texts hold cases that plain letter-by-letter drawing gets wrong, so keep them when editing:
 * the Arabic lines have lam-alef and vowel marks, "किताब" has a vowel sign drawn before its
 * consonant, "கொண்டு" one drawn on both sides of it, and the emoji line has a skin tone, a
 * variation selector and a flag made of two code points. Arabic's `ocrText` leaves out the title
 * and the line with vowel marks; Khmer's leaves out only the title.
 */
export const SCRIPT_SAMPLES: ScriptSample[] = [
  {
    script: 'Latin',
    font: 'OpenSans',
    title: 'Quarterly report',
    lines: ['Revenue grew by 12% in März — Ça va, Tiếng Việt.', 'Costs: €4,200; see the appendix (p. 3)'],
  },
  {
    script: 'Cyrillic',
    font: 'OpenSans',
    title: 'Отчёт',
    lines: ['Съешь же ещё этих мягких булок, 2024 г.'],
  },
  { script: 'Greek', font: 'OpenSans', title: 'Αναφορά', lines: ['Καλημέρα κόσμε, ένα δύο τρία.'] },
  {
    script: 'Arabic',
    font: 'NotoSansArabic',
    title: 'تقرير',
    lines: ['مرحبا بالعالم', 'لا إله إلا الله', 'بِسْمِ اللَّهِ الرَّحْمَٰنِ'],
    ocr: 'ara',
    ocrText: 'مرحبا بالعالم لا إله إلا الله',
  },
  { script: 'Persian', font: 'NotoSansArabic', title: 'گزارش', lines: ['سلام دنیا خوش آمدید'] },
  { script: 'Urdu', font: 'NotoSansArabic', title: 'رپورٹ', lines: ['پاکستان زندہ باد'] },
  {
    script: 'Hebrew',
    font: 'OpenSans',
    title: 'דוח',
    lines: ['שלום עולם.', 'ספר טוב מאוד'],
    ocr: 'heb',
  },
  {
    script: 'Devanagari',
    font: 'NotoSansDevanagari',
    title: 'हिन्दी पाठ',
    lines: ['भारत एक विशाल देश है।', 'किताब पढ़िए और लिखिए', 'स्थिति और शक्ति'],
    ocr: 'hin',
  },
  {
    script: 'Bengali',
    font: 'NotoSansBengali',
    title: 'বাংলা',
    lines: ['আমি বাংলায় গান গাই', 'বিজ্ঞান ও প্রযুক্তি'],
    ocr: 'ben',
  },
  { script: 'Gurmukhi', font: 'NotoSansGurmukhi', title: 'ਪੰਜਾਬੀ', lines: ['ਪੰਜਾਬੀ ਭਾਸ਼ਾ ਬਹੁਤ ਸੋਹਣੀ ਹੈ'] },
  { script: 'Gujarati', font: 'NotoSansGujarati', title: 'ગુજરાતી', lines: ['ગુજરાતી ભાષા સુંદર છે'] },
  { script: 'Oriya', font: 'NotoSansOriya', title: 'ଓଡ଼ିଆ', lines: ['ଓଡ଼ିଆ ଭାଷା ସୁନ୍ଦର'] },
  {
    script: 'Tamil',
    font: 'NotoSansTamil',
    title: 'தமிழ்',
    lines: ['தமிழ் ஒரு பழமையான மொழி', 'கொண்டு வந்தேன்'],
    ocr: 'tam',
  },
  { script: 'Telugu', font: 'NotoSansTelugu', title: 'తెలుగు', lines: ['తెలుగు భాష చాలా అందమైనది'] },
  { script: 'Kannada', font: 'NotoSansKannada', title: 'ಕನ್ನಡ', lines: ['ಕನ್ನಡ ಭಾಷೆ ಸುಂದರವಾಗಿದೆ'] },
  { script: 'Malayalam', font: 'NotoSansMalayalam', title: 'മലയാളം', lines: ['മലയാളം ഒരു ഭാഷയാണ്'] },
  { script: 'Sinhala', font: 'NotoSansSinhala', title: 'සිංහල', lines: ['සිංහල භාෂාව ලස්සනයි'] },
  {
    script: 'Thai',
    font: 'NotoSansThai',
    title: 'ภาษาไทย',
    lines: ['สวัสดีครับ ยินดีต้อนรับ', 'ที่นี่มีน้ำใจ'],
    ocr: 'tha',
  },
  { script: 'Lao', font: 'NotoSansLao', title: 'ພາສາລາວ', lines: ['ສະບາຍດີ ພາສາລາວ'] },
  {
    script: 'Khmer',
    font: 'NotoSansKhmer',
    title: 'ខ្មែរ',
    lines: ['សួស្តី ភាសាខ្មែរ'],
    ocr: 'khm',
    ocrText: 'សួស្តី ភាសាខ្មែរ',
  },
  { script: 'Myanmar', font: 'NotoSansMyanmar', title: 'မြန်မာ', lines: ['မင်္ဂလာပါ မြန်မာစာ'] },
  { script: 'Georgian', font: 'NotoSansGeorgian', title: 'ქართული', lines: ['გამარჯობა საქართველო'] },
  { script: 'Armenian', font: 'NotoSansArmenian', title: 'Հայերեն', lines: ['Բարև Հայաստան'] },
  { script: 'Ethiopic', font: 'NotoSansEthiopic', title: 'አማርኛ', lines: ['ሰላም ኢትዮጵያ'] },
  {
    script: 'Chinese (Simplified)',
    font: 'NotoSansSC',
    title: '会议记录',
    lines: ['今天我们讨论了项目的进展。', '预算为 3000 元'],
  },
  { script: 'Chinese (Traditional)', font: 'NotoSansTC', title: '會議記錄', lines: ['我們這裡說話'] },
  { script: 'Japanese', font: 'NotoSansJP', title: '会議', lines: ['東京で会議があります。カタカナ'] },
  { script: 'Korean', font: 'NotoSansKR', title: '회의', lines: ['서울에서 회의가 있습니다'] },
  { script: 'Emoji', font: 'NotoEmoji', title: 'Party 🎉', lines: ['Thanks 👍🏽 😀 ❤️ 🇩🇪'] },
  {
    script: 'Mixed line',
    font: 'NotoSansArabic',
    title: 'Mixed',
    lines: ['Invoice 42 — 合计 3000 元 — हिन्दी — ไทย — العربية'],
  },
];
