/** Opens an address outside the app, in a new browsing context with no handle back to it. */
export function openAddress(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}
