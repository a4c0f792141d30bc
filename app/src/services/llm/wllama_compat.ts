import wasm from '@wllama/wllama-compat/wasm/wllama.wasm?url';
// The worker script goes in as text: the runtime starts it from a blob of its own.
import worker from '@wllama/wllama-compat/wasm/wllama.js?raw';

/** The compatibility build, served with the app like the main one. */
export const COMPAT_BUILD = { wasm, worker: { code: worker } };
