/** A server address without the slashes that would double up when a path is added. */
export function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/**
 * A path on the server as a full address. An address with a scheme of its own ("https:", but
 * also "javascript:" or "data:") is kept as it is, to be judged by whoever opens it: turning it
 * into a path here would hide what it is.
 */
export function joinAddress(base: string, path: string): string {
  if (path.startsWith('http') || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `${withoutTrailingSlash(base)}${path.startsWith('/') ? '' : '/'}${path}`;
}
