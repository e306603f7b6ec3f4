import { execFileSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import { cjkInText } from './cer.ts';
import { fixturePath, photoScannerEnv } from './testing/photo-scanner-env.ts';

const env = photoScannerEnv();

describe('PhotoScanner on Latin-script pages', { timeout: 240_000 }, () => {
  test('a Turkish letter photographed on a desk keeps every letter and its word spaces', async () => {
    // The top of the letter: sender, addressee, date, greeting and the first paragraph.
    const photo = execFileSync('convert', [
      fixturePath('pages/letter_tr.jpg'),
      '-crop',
      '1240x640+0+0',
      '+repage',
      'jpg:-',
    ]);
    const page = await env.scanner.recognise(new Blob([new Uint8Array(photo)]), 'latin');
    for (const line of [
      'Ayşe Güneş',
      'Çiçek Sokağı No. 7',
      '35220 İzmir',
      '12 Şubat 2026',
      'Sayın Öztürk,',
      'Geçen ay düzenlediğiniz şiir akşamına beni de davet ettiğiniz için çok teşekkür ederim.',
    ])
      expect(page.text).toContain(line);
    expect(cjkInText(page.text)).toBe(0);
    // The words and their boxes spell the same text.
    expect(page.words.map((w) => w.text).join(' ')).toBe(page.text.split(/\s+/u).join(' '));
    for (const w of page.words) {
      expect(w.x0).toBeGreaterThanOrEqual(0);
      expect(w.x1).toBeLessThanOrEqual(page.width);
    }
  });
});
