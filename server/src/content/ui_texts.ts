import type { JsonNode } from './json_node.ts';

/** Reads the texts file: each value is a string or an object whose "text" is the string. */
export function readUiTexts(root: JsonNode): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, node] of root.entries()) {
    texts[key] =
      typeof node.value === 'object' && node.value !== null && !Array.isArray(node.value)
        ? node.member('text').string()
        : node.string();
  }
  return texts;
}
