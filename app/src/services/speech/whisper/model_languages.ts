/**
 * The language codes a Whisper encoder export lists in its ONNX metadata
 * ("all_language_codes"), read straight from the file's bytes: the library
 * ends the whole module when asked for a language it does not know, so the
 * language is checked here first. Null when the file has no such list.
 */
export function modelLanguages(encoder: Uint8Array): string[] | null {
  const key = new TextEncoder().encode('all_language_codes');
  // StringStringEntryProto: field 1 (key) = 0x0a len bytes, field 2 (value) = 0x12 len bytes
  outer: for (let i = encoder.indexOf(key[0]!, 2); i >= 0; i = encoder.indexOf(key[0]!, i + 1)) {
    if (encoder[i - 1] !== key.length || encoder[i - 2] !== 0x0a) continue;
    for (let k = 1; k < key.length; k++) if (encoder[i + k] !== key[k]) continue outer;
    let at = i + key.length;
    if (encoder[at] !== 0x12) continue;
    at++;
    let length = 0;
    for (let shift = 0; at < encoder.length; shift += 7) {
      const b = encoder[at++]!;
      length += (b & 0x7f) * 2 ** shift;
      if ((b & 0x80) === 0) break;
    }
    const value = new TextDecoder().decode(encoder.subarray(at, at + length));
    return value
      .split(',')
      .map((c) => c.trim())
      .filter((c) => c !== '');
  }
  return null;
}
