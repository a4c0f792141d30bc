import { register } from 'node:module';

// The colour library's own files import one another without file extensions, as bundlers
// allow and Node does not. This resolution hook adds ".js" to those imports, and only theirs.
const addExtension = `
export async function resolve(specifier, context, next) {
  try {
    return await next(specifier, context);
  } catch (error) {
    const inLibrary = (context.parentURL ?? '').includes('/@material/material-color-utilities/');
    if (error?.code !== 'ERR_MODULE_NOT_FOUND' || !inLibrary || !specifier.startsWith('.')) {
      throw error;
    }
    return next(specifier + '.js', context);
  }
}
`;
register(`data:text/javascript,${encodeURIComponent(addExtension)}`);

export const colorLibrary = await import('@material/material-color-utilities');
