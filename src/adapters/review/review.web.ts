import type { ReviewPrompt } from './types.ts';

/** The web has no in-app review facility. */
export const webReviewPrompt = {
  isAvailable: async () => false,
  requestReview: async () => {},
} satisfies ReviewPrompt;
