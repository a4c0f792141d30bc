/**
 * Which built files the service worker keeps so that the app opens without a network: the page,
 * every screen's scripts and styles, the font, the icons and the manifest. Left out: the model
 * runtimes (tens of megabytes, fetched when the learner turns a model on) and the workers and
 * worklets that run them, and the build's own side files.
 */
export const OFFLINE_GLOB_PATTERNS = ['**/*.{html,js,css,woff2,svg,png,webmanifest}'];

export const OFFLINE_GLOB_IGNORES = [
  'sw.js',
  'version.json',
  '**/*.{br,gz,map,wasm}',
  '**/wllama*',
  '**/sherpa-onnx*',
  '**/whisper_on_device*',
  '**/node_shim*',
  '**/*worker*',
  '**/*worklet*',
];
