import type { SpeechEngine } from './types.ts';

/** A speech engine for tests: knows the languages it was given and speaks until told to finish or stop. */
export class FakeSpeechEngine implements SpeechEngine {
  /** Every call in order, e.g. "setLanguage fr", "speak Bonjour". */
  readonly calls: string[] = [];
  speaking = false;
  private finishSpeech: (() => void) | null = null;
  private awaiting = false;

  constructor(private readonly languages: readonly string[]) {}

  async isLanguageAvailable(code: string): Promise<boolean> {
    this.calls.push('isLanguageAvailable ' + code);
    return this.languages.includes(code);
  }
  async setLanguage(code: string): Promise<void> {
    this.calls.push('setLanguage ' + code);
  }
  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.calls.push('awaitSpeakCompletion ' + on);
    this.awaiting = on;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.calls.push('setSpeechRate ' + rate);
  }
  speak(text: string): Promise<void> {
    this.calls.push('speak ' + text);
    this.speaking = true;
    const ended = new Promise<void>((resolve) => {
      this.finishSpeech = () => {
        this.speaking = false;
        this.finishSpeech = null;
        resolve();
      };
    });
    return this.awaiting ? ended : Promise.resolve();
  }
  /** Ends the current speech as if the engine had read it all. */
  finish(): void {
    this.finishSpeech?.();
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.finishSpeech?.();
  }
}
