import fs from 'node:fs';
import path from 'node:path';
import { modelsDirOf, type Settings } from '../settings.ts';
import { parseContentFile, type JsonNode } from './json_node.ts';

/**
 * One model of the catalogue as the operator wrote it: the members the app relies on are checked,
 * and every member, unknown ones included, is served as it is.
 */
export type LlmModelEntry = Readonly<Record<string, unknown>> & {
  readonly id: string;
  readonly name: string;
  readonly file: string;
  readonly url: string;
};

const OPTIONAL_TEXTS = ['params', 'mirror', 'prompt', 'license', 'notes_fa', 'think_off'];
const OPTIONAL_FLAGS = ['recommended', 'heavy'];

/**
 * An explicitly configured file is used even when missing; otherwise the operator's file in the
 * models folder wins over the shipped list.
 */
export function llmModelsFileOf(settings: Settings): string {
  if (settings.llmModelsFile !== null) return settings.llmModelsFile;
  const operatorFile = path.join(modelsDirOf(settings), 'llm', 'models.json');
  return fs.existsSync(operatorFile) ? operatorFile : settings.defaultLlmModelsFile;
}

/** A name inside the model folder: one plain file name, nothing that reaches elsewhere. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && !/[/\\\0]/.test(name) && !name.includes('..');
}

function readLlmModel(node: JsonNode): LlmModelEntry {
  const record = node.record();
  const file = node.member('file');
  const url = node.member('url');
  const model = {
    ...record,
    id: node.member('id').nonEmptyString(),
    name: node.member('name').nonEmptyString(),
    file: file.nonEmptyString(),
    url: url.nonEmptyString(),
  };
  for (const key of OPTIONAL_TEXTS) if (!node.member(key).isAbsent) node.member(key).string();
  for (const key of OPTIONAL_FLAGS) if (!node.member(key).isAbsent) node.member(key).bool();
  if (!node.member('size_mb').isAbsent) node.member('size_mb').int(0);
  if (!isPlainFileName(model.file)) file.fail('must be a plain file name');
  if (!/^https?:\/\//.test(model.url)) url.fail('must be an http(s) address');
  return Object.freeze(model);
}

/** The catalogue, checked model by model so that the app never meets a model it would refuse. */
export function readLlmModels(root: JsonNode): readonly LlmModelEntry[] {
  const ids = new Set<string>();
  return root.items().map((item) => {
    const model = readLlmModel(item);
    if (ids.has(model.id)) item.member('id').fail(`"${model.id}" appears twice`);
    ids.add(model.id);
    return model;
  });
}

/** The catalogue in `file`; a missing file is an empty catalogue. */
export function loadLlmModels(file: string): readonly LlmModelEntry[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return readLlmModels(parseContentFile(file, text));
}
