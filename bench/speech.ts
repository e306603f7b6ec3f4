// Rendering text to a WAV with espeak-ng, against the cost of wrapping the same audio alone.
import { EspeakRenderer, wavFromPcm } from '../src/features/document/speech/espeak-render.ts';
import type { EspeakWorker } from '../src/features/document/speech/espeak-render.ts';
import { loadEspeakInNode } from '../src/features/document/speech/espeak-node.ts';

const SENTENCE = 'The meeting has been moved to Thursday afternoon because the director is travelling.';

const PAGE = `Quarterly report of the northern warehouse

During the third quarter the warehouse received 1,240 deliveries and shipped 1,310 orders, an increase of
eight percent on the same period last year. Most of the growth came from the new contract with the regional
hospitals, which now take their cleaning supplies and paper goods from us every Tuesday and Friday.

Two of the older forklifts were replaced in August. The new machines are electric, charge overnight and have
already reduced fuel costs by about a third. Staff were trained on them in small groups, so that the loading
bays never stood empty. No accidents were reported this quarter, and the safety inspection in September found
only minor points, all of which were corrected within a week.

The roof above the eastern loading bay still leaks during heavy rain. A contractor has inspected it and will
send an estimate before the end of October. Until the repair is done, pallets in that area are covered with
plastic sheets and checked every morning.

Stock levels remained within the agreed limits for all but three products. Hand soap and printer paper ran
short twice because of late deliveries from the supplier; we have asked for a second supplier to be approved.
Frozen goods were not affected, as the cold store kept a steady temperature throughout the summer.

For the coming quarter we plan to extend the opening hours of the collection desk on Saturdays, to test a new
labelling system on one aisle, and to review the contracts for waste collection and cleaning. The budget for
these changes is included in the attached table. Questions about this report may be sent to the warehouse
office, which is open from seven in the morning until six in the evening on working days.`;

/**
 * Sorts a copy, so the caller's order is kept. An even count gives the upper of the two middle
 * values: [4, 1, 3, 2] gives 3. An empty list gives undefined despite the declared type, so
 * callers must pass at least one number.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function time(runs: number, f: () => void): number {
  // One untimed call first, so that first-run costs such as compilation stay out of the samples.
  f();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    f();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

export async function run(): Promise<void> {
  const mod = await loadEspeakInNode();
  // The renderer's loader hands back the module that is already loaded, so the load time does not
  // enter the render figures.
  const renderer = new EspeakRenderer(async () => mod);
  const worker: EspeakWorker = new mod.eSpeakNGWorker();
  worker.set_voice('gmw/en');
  const pieces: Int16Array[] = [];
  // A separate worker speaks the page once to collect raw audio pieces. They are the input of the
  // baseline, which therefore measures the wrapping without any synthesis.
  worker.synthesize(PAGE, (pcm) => {
    pieces.push(pcm);
    return false;
  });
  const pageSamples = pieces.reduce((n, p) => n + p.length, 0);

  // The page's audio is the baseline for both rows, so the sentence's multiple is also relative to
  // wrapping a whole page.
  const wrap = time(15, () => void wavFromPcm(pieces, 22050));
  const rows: { what: string; chars: number; audio: number; ms: number }[] = [];
  for (const [what, text, runs] of [
    ['one sentence', SENTENCE, 9],
    ['one page', PAGE, 5],
  ] as const) {
    let audio = 0;
    // The time helper takes synchronous functions only; with a render it would stop the clock at
    // the returned promise. The loop therefore awaits each render itself.
    const ms = median(
      await (async () => {
        const out: number[] = [];
        // The bound is inclusive and round 0 is thrown away as a warm-up: 9 runs mean 10 renders
        // and 9 samples.
        for (let i = 0; i <= runs; i++) {
          const t = performance.now();
          const r = await renderer.render(text, 'en', 0.5);
          if (i > 0) out.push(performance.now() - t);
          // Length in seconds is samples over rate, so 44,100 samples at 22,050 per second are 2
          // s. Each round overwrites the value, and the last one is reported.
          audio = r.samples / r.sampleRate;
        }
        return out;
      })(),
    );
    rows.push({ what, chars: text.length, audio, ms });
  }

  console.log(
    `baseline: wrapping one page of audio (${(pageSamples / 22050).toFixed(1)} s) as WAV, median ${wrap.toFixed(2)} ms`,
  );
  console.log(
    '| render to WAV | characters | audio s | median ms | × baseline | audio s per render s | ms per character |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const r of rows) {
    // The speed column turns milliseconds into seconds first: 6 s of audio rendered in 200 ms
    // gives 30 audio seconds per render second. Above 1 means faster than real time.
    console.log(
      `| ${r.what} | ${r.chars} | ${r.audio.toFixed(1)} | ${r.ms.toFixed(1)} | ${(r.ms / wrap).toFixed(1)} | ${(r.audio / (r.ms / 1000)).toFixed(1)} | ${(r.ms / r.chars).toFixed(3)} |`,
    );
  }
}
