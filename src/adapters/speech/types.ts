/** The device's speech engine, used to read texts aloud. */
export interface SpeechEngine {
  /** Whether the device has a voice for a language code such as "en", "fil" or "hi-Latn". */
  isLanguageAvailable(code: string): Promise<boolean>;
  setLanguage(code: string): Promise<void>;
  /** With completion awaited, `speak` resolves only once the speech has ended or was stopped. */
  awaitSpeakCompletion(on: boolean): Promise<void>;
  /** 0.5 is the voice's normal pace, 1.0 twice as fast. */
  setSpeechRate(rate: number): Promise<void>;
  speak(text: string): Promise<void>;
  /** Stops speech at once; a pending `speak` then resolves. */
  stop(): Promise<void>;
}
