/** The part of the connection service that chooses the recogniser, asked at the moment of each call. */
export interface OcrConnection {
  connected(): Promise<boolean>;
  cloudOcr(): Promise<boolean>;
}

/** The analytics function; it adds its own "platform" parameter. */
export type OcrEventLogger = (name: string, parameters: Record<string, string>) => Promise<void>;

/** What an on-device recognition is doing: fetching and starting a model (first use), or reading. */
export type OcrStage = 'preparing' | 'recognising';

/** Receives how far one on-device recognition has got, from 0 to 1, never going back, and what it is doing. */
export type OcrProgress = (fraction: number, stage?: OcrStage) => void;
