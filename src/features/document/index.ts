export * from './speech/index.ts';
