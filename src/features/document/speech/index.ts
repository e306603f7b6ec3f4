export type { TtsService, SynthesizeStatus } from './tts-service.ts';
export { TtsServiceImpl, AUDIO_DIR, audioFileName } from './tts-service.ts';
export type { WakelockService } from './wakelock-service.ts';
export { WakelockServiceImpl } from './wakelock-service.ts';
export { showLangUnavailableSnackbar, _getLangDesc, langUnavailableMessage } from './lang-desc.ts';
export type { SpeechRenderer, RenderedAudio } from './espeak-render.ts';
export { WorkerSpeechRenderer } from './espeak-client.ts';
export { SPEECH_OFFLINE_URLS } from './espeak-assets.ts';
export { SynthScreen } from './SynthScreen.tsx';
