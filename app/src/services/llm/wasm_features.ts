/**
 * The fast build of the runtime needs WebAssembly stack switching (JSPI) and 64-bit memory; where
 * either is missing (Safari, older browsers) the slower compatibility build runs instead.
 */
export function needsCompatBuild(wasm: typeof WebAssembly = WebAssembly): boolean {
  if (!('Suspending' in wasm)) return true;
  try {
    new wasm.Memory({ address: 'i64', initial: 1n } as unknown as WebAssembly.MemoryDescriptor);
    return false;
  } catch {
    return true;
  }
}
