/** Where the neural recogniser's runtime and models are served from: our own origin (scripts/vendor-assets.ts). */
export const NEURAL_ASSETS = {
  ortPath: '/vendor/ort/',
  modelPath: '/vendor/ppocr/',
} as const;
