/**
 * Types the espeak-ng package for the import in espeak-node.ts. What it declares must stay
 * assignable to EspeakModule in espeak-render.ts, so a change to one usually needs the other.
 */
declare module '@echogarden/espeak-ng-emscripten' {
  interface Voice {
    name: string;
    identifier: string;
    languages: { priority: number; name: string }[];
  }
  interface Worker {
    list_voices(): Voice[];
    set_voice(id: string): number;
    set_rate(wordsPerMinute: number): void;
    readonly samplerate: number;
    synthesize_ipa(text: string): { code: number; ipa: string };
    synthesize(text: string, onAudio: (pcm: Int16Array, events: unknown[]) => boolean): void;
  }
  const createModule: (moduleArg?: object) => Promise<{ eSpeakNGWorker: new () => Worker }>;
  export default createModule;
}
