export * from './speech/index.ts';
export * from './entities/index.ts';
export * from './translation/index.ts';
export * from './export/index.ts';
export * from './details/index.ts';
export * from './import/index.ts';
export { T } from './tokens.ts';
