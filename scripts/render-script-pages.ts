/**
 * Renders the script-identification pages in fixtures/scripts: one page of prose per script, black on white, with
 * its text beside it as ground truth (`node --import tsx scripts/render-script-pages.ts`). The texts are the first
 * articles of the Universal Declaration of Human Rights in each language.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';

/**
 * Each key becomes the name of an image and its text file. The text is put into the HTML unescaped
 * and read back as a single text node, so it must hold no markup characters such as "<" or "&". A
 * page without `dir` is laid out left to right.
 */
export const SCRIPT_PAGES: Record<string, { lang: string; dir?: 'rtl'; text: string }> = {
  latin: {
    lang: 'en',
    text:
      'All human beings are born free and equal in dignity and rights. They are endowed with reason and ' +
      'conscience and should act towards one another in a spirit of brotherhood. Everyone is entitled to all ' +
      'the rights and freedoms set forth in this Declaration, without distinction of any kind, such as race, ' +
      'colour, sex, language, religion, political or other opinion, national or social origin, property, birth ' +
      'or other status.',
  },
  cyrillic: {
    lang: 'ru',
    text:
      'Все люди рождаются свободными и равными в своем достоинстве и правах. Они наделены разумом и совестью ' +
      'и должны поступать в отношении друг друга в духе братства. Каждый человек должен обладать всеми ' +
      'правами и всеми свободами, провозглашенными настоящей Декларацией, без какого бы то ни было различия, ' +
      'как-то в отношении расы, цвета кожи, пола, языка, религии, политических или иных убеждений, ' +
      'национального или социального происхождения, имущественного, сословного или иного положения.',
  },
  greek: {
    lang: 'el',
    text:
      'Όλοι οι άνθρωποι γεννιούνται ελεύθεροι και ίσοι στην αξιοπρέπεια και τα δικαιώματα. Είναι ' +
      'προικισμένοι με λογική και συνείδηση, και οφείλουν να συμπεριφέρονται μεταξύ τους με πνεύμα ' +
      'αδελφοσύνης. Κάθε άνθρωπος δικαιούται να επικαλείται όλα τα δικαιώματα και όλες τις ελευθερίες ' +
      'που προκηρύσσει η παρούσα Διακήρυξη, χωρίς καμία απολύτως διάκριση, ειδικότερα ως προς τη φυλή, ' +
      'το χρώμα, το φύλο, τη γλώσσα, τις θρησκείες, τις πολιτικές ή οποιεσδήποτε άλλες πεποιθήσεις.',
  },
  arabic: {
    lang: 'ar',
    dir: 'rtl',
    text:
      'يولد جميع الناس أحرارا متساوين في الكرامة والحقوق. وهم قد وهبوا العقل والوجدان وعليهم أن يعامل ' +
      'بعضهم بعضا بروح الإخاء. لكل إنسان حق التمتع بكافة الحقوق والحريات الواردة في هذا الإعلان، دون أي ' +
      'تمييز، كالتمييز بسبب العنصر أو اللون أو الجنس أو اللغة أو الدين أو الرأي السياسي أو أي رأي آخر، ' +
      'أو الأصل الوطني أو الاجتماعي أو الثروة أو الميلاد أو أي وضع آخر.',
  },
  hebrew: {
    lang: 'he',
    dir: 'rtl',
    text:
      'כל בני אדם נולדו בני חורין ושווים בערכם ובזכויותיהם. כולם חוננו בתבונה ובמצפון, לפיכך חובה ' +
      'עליהם לנהוג איש ברעהו ברוח של אחווה. כל אדם זכאי לכל הזכויות ולכל החירויות שנקבעו בהכרזה זו ללא ' +
      'הפליה כלשהי מטעמי גזע, צבע, מין, לשון, דת, דעה פוליטית או דעה בבעיות אחרות, מוצא לאומי או ' +
      'חברתי, קנין, לידה או מעמד אחר.',
  },
  chinese: {
    lang: 'zh-CN',
    text:
      '人人生而自由，在尊严和权利上一律平等。他们赋有理性和良心，并应以兄弟关系的精神相对待。人人有资格享有' +
      '本宣言所载的一切权利和自由，不分种族、肤色、性别、语言、宗教、政治或其他见解、国籍或社会出身、财产、' +
      '出生或其他身分等任何区别。并且不得因一人所属的国家或领土的政治的、行政的或者国际的地位之不同而有所区别。',
  },
  japanese: {
    lang: 'ja',
    text:
      'すべての人間は、生まれながらにして自由であり、かつ、尊厳と権利とについて平等である。人間は、理性と良心' +
      'とを授けられており、互いに同胞の精神をもって行動しなければならない。すべて人は、人種、皮膚の色、性、' +
      '言語、宗教、政治上その他の意見、国民的若しくは社会的出身、財産、門地その他の地位又はこれに類するいか' +
      'なる事由による差別をも受けることなく、この宣言に掲げるすべての権利と自由とを享有することができる。',
  },
  korean: {
    lang: 'ko',
    text:
      '모든 인간은 태어날 때부터 자유로우며 그 존엄과 권리에 있어 동등하다. 인간은 천부적으로 이성과 양심을 ' +
      '부여받았으며 서로 형제애의 정신으로 행동하여야 한다. 모든 사람은 인종, 피부색, 성, 언어, 종교, 정치적 ' +
      '또는 기타의 견해, 민족적 또는 사회적 출신, 재산, 출생 또는 기타의 지위 등에 따른 어떠한 종류의 구별도 ' +
      '없이, 이 선언에 규정된 모든 권리와 자유를 향유할 자격이 있다.',
  },
  devanagari: {
    lang: 'hi',
    text:
      'सभी मनुष्यों को गौरव और अधिकारों के मामले में जन्मजात स्वतन्त्रता और समानता प्राप्त है। उन्हें बुद्धि ' +
      'और अन्तरात्मा की देन प्राप्त है और परस्पर उन्हें भाईचारे के भाव से बर्ताव करना चाहिये। सभी को इस ' +
      'घोषणा में सन्निहित सभी अधिकारों और आज़ादियों को प्राप्त करने का हक़ है और इस मामले में जाति, वर्ण, ' +
      'लिंग, भाषा, धर्म, राजनीति या अन्य विचार-प्रणाली, किसी देश या समाज विशेष में जन्म, सम्पत्ति या ' +
      'किसी प्रकार की अन्य मर्यादा आदि के कारण भेदभाव का विचार न किया जाएगा।',
  },
  thai: {
    lang: 'th',
    text:
      'มนุษย์ทั้งหลายเกิดมามีอิสระและเสมอภาคกันในเกียรติศักดิ์และสิทธิ ต่างมีเหตุผลและมโนธรรม ' +
      'และควรปฏิบัติต่อกันด้วยเจตนารมณ์แห่งภราดรภาพ ทุกคนย่อมมีสิทธิและอิสรภาพบรรดาที่กำหนดไว้ในปฏิญญานี้ ' +
      'โดยปราศจากความแตกต่างไม่ว่าชนิดใด ๆ ดังเช่น เชื้อชาติ ผิว เพศ ภาษา ศาสนา ' +
      'ความคิดเห็นทางการเมืองหรือทางอื่น เผ่าพันธุ์แห่งชาติหรือสังคม ทรัพย์สิน กำเนิด หรือสถานะอื่น ๆ',
  },
};

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  // The width is the paragraph's 1004 px plus 48 px of padding on both sides. At scale factor 1 a
  // CSS pixel is one pixel of the image.
  const page = await browser.newPage({ viewport: { width: 1100, height: 400 }, deviceScaleFactor: 1 });
  const out = resolve(import.meta.dirname, '../fixtures/scripts');
  for (const [name, { lang, dir, text }] of Object.entries(SCRIPT_PAGES)) {
    // The browser picks a font for each character from this list, so one list serves all the
    // scripts; Korean gets its own font ahead of the general fallback. Lines are 30 × 1.6 = 48 px
    // apart, which the line search below relies on.
    await page.setContent(
      `<html lang="${lang}" dir="${dir ?? 'ltr'}"><body style="margin:0;background:#fff">` +
        `<p id="t" style="margin:0;padding:48px;width:1004px;font:30px/1.6 'Noto Sans','Noto Sans Arabic',` +
        `'Noto Sans Hebrew','Noto Sans Devanagari','Noto Sans Thai',${lang === 'ko' ? "'NanumGothic'," : ''}'Droid Sans Fallback',sans-serif;` +
        `color:#111">${text}</p></body></html>`,
    );
    // The page's lines as the browser broke them: the ground truth keeps them.
    const lines = await page.evaluate(() => {
      // This function runs inside the browser and can't use variables of the script around it. The
      // paragraph's only child is its text node.
      const node = document.getElementById('t')!.firstChild!;
      const range = document.createRange();
      const rows: string[] = [];
      // -1 means that no line has been seen yet. Real tops can't be mistaken for it, since the
      // padding puts the first line well below 0.
      let top = -1;
      const s = node.textContent!;
      for (let i = 0; i < s.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // A character without a box, as a collapsed space may be, gives undefined here and simply
        // joins the current row.
        const r = range.getClientRects()[0];
        if (r && top >= 0 && r.top > top + 10) rows.push('');
        if (r && (top < 0 || r.top > top + 10)) top = r.top;
        // The first character adds no row above, because `top` was still -1, so the first row is
        // made here.
        if (rows.length === 0) rows.push('');
        rows[rows.length - 1] += s.charAt(i);
      }
      // Drops the space left at the end of a row where the browser broke the line.
      return rows.map((l) => l.trim());
    });
    const file = resolve(out, `${name}.png`);
    // Captures the same layout that was just measured, so the rows of the image and of the text
    // file agree. The image is the paragraph with its padding: six lines would give 6 × 48 + 96 =
    // 384 px of height.
    await page.locator('#t').screenshot({ path: file });
    writeFileSync(resolve(out, `${name}.txt`), lines.join('\n') + '\n');
  }
  await browser.close();
}

// Waiting here makes a failed launch or page reject the module, so the run ends with an error
// code.
await main();
