/// <reference lib="webworker" />
import { answerEntityRequest } from './entity-worker-client.ts';
import type { EntityWorkerRequest } from './entity-worker-client.ts';
import { LazyEntityModelManager } from './models.ts';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Made once per worker, so loaded rules and built extractors serve later texts too.
 */
const answer = answerEntityRequest(new LazyEntityModelManager());

self.onmessage = async (e: MessageEvent<EntityWorkerRequest>) => {
  // Failures also arrive here, as ok: false replies.
  self.postMessage(await answer(e.data));
};
