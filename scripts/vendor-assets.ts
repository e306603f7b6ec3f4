/** Files under node_modules that are copied to public/vendor/<to> at build and dev start. */
export const VENDOR_ASSETS: { from: string; to: string }[] = [
  // espeak-ng finds its voice data next to its script, so both are served from one folder.
  { from: '@echogarden/espeak-ng-emscripten/espeak-ng.js', to: 'espeak-ng/espeak-ng.js' },
  { from: '@echogarden/espeak-ng-emscripten/espeak-ng.data', to: 'espeak-ng/espeak-ng.data' },
  { from: '@echogarden/espeak-ng-emscripten/COPYING', to: 'espeak-ng/COPYING' },
];
