import { WorkerRpc } from '../../../services/worker-rpc.ts';
import type { DecodedReply, RpcEndpoint } from '../../../services/worker-rpc.ts';
import { errorText } from '../../../services/errors.ts';
import { EntityExtractor } from './extractor.ts';
import type { ExtractionLanguage } from './extract-map.ts';
import type { EntityModelManager } from './models.ts';
import type { Annotation } from './types.ts';

export interface EntityWorkerRequest {
  id: number;
  language: ExtractionLanguage;
  locale: string;
  text: string;
}

export type EntityReply =
  { id: number; ok: true; value: Annotation[] } | { id: number; ok: false; error: string };

/** Annotates a text with one extraction language's rules and the device's locale. */
export type Annotate = (language: ExtractionLanguage, locale: string, text: string) => Promise<Annotation[]>;

export function startEntityWorker(): RpcEndpoint {
  return new Worker(new URL('./entity.worker.ts', import.meta.url), { type: 'module', name: 'entities' });
}

/**
 * Finds links in a worker, so that a long text's rules never hold the screen (a 1 MB text takes about a second);
 * the worker starts on the first long text, and one that died is started afresh by the next.
 */
export function workerAnnotator(connect: () => RpcEndpoint = startEntityWorker): Annotate {
  const rpc = new WorkerRpc({
    name: 'entities',
    connect,
    decode: (m: unknown): DecodedReply | null => {
      const reply = m as EntityReply;
      return reply && typeof reply.id === 'number' ? reply : null;
    },
  });
  return (language, locale, text) => rpc.request<Annotation[]>({ language, locale, text });
}

/** The worker's side: each language's rules load once, on its first text. */
export function answerEntityRequest(
  models: EntityModelManager,
): (request: EntityWorkerRequest) => Promise<EntityReply> {
  const extractors = new Map<string, EntityExtractor>();
  return async ({ id, language, locale, text }) => {
    try {
      await models.download(language);
      const key = `${language}|${locale}`;
      let extractor = extractors.get(key);
      if (!extractor) {
        extractor = new EntityExtractor(language, models, locale);
        extractors.set(key, extractor);
      }
      return { id, ok: true, value: extractor.annotate(text) };
    } catch (err) {
      return { id, ok: false, error: errorText(err) };
    }
  };
}
