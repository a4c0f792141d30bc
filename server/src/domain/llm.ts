import fs from 'node:fs';
import path from 'node:path';
import type { UserRow } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { modelsDirOf, type Settings } from '../settings.ts';
import { findPassesOfPet } from '../repositories/progress.ts';
import type { DomainContext } from './context.ts';
import { petCourseOf } from './course.ts';
import { lessonStates, wordsLearned } from './course_progress.ts';

export class LlmModelsError extends Error {
  constructor(file: string, problem: string) {
    super(`${file}: ${problem}`);
    this.name = 'LlmModelsError';
  }
}

/**
 * An explicitly configured file is used even when missing; otherwise the operator's file in the
 * models folder wins over the shipped list.
 */
export function llmModelsFileOf(settings: Settings): string {
  if (settings.llmModelsFile !== null) return settings.llmModelsFile;
  const operatorFile = path.join(modelsDirOf(settings), 'llm', 'models.json');
  return fs.existsSync(operatorFile) ? operatorFile : settings.defaultLlmModelsFile;
}

const REQUIRED = ['id', 'name', 'file', 'url'] as const;
const OPTIONAL_STRINGS = ['params', 'mirror', 'prompt', 'license', 'notes_fa', 'think_off'];
const OPTIONAL_BOOLEANS = ['recommended', 'heavy'];

/** A name inside the model folder: one plain file name, nothing that reaches elsewhere. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && !/[/\\\0]/.test(name) && !name.includes('..');
}

/**
 * The catalogue as the operator wrote it, checked member by member so that the app never meets a
 * model it would refuse. A missing file is an empty catalogue.
 */
export function loadLlmModels(file: string): readonly Record<string, unknown>[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new LlmModelsError(file, 'not JSON');
  }
  if (!Array.isArray(json)) throw new LlmModelsError(file, 'not an array');
  const ids = new Set<string>();
  return json.map((entry: unknown, i) => {
    const at = `[${i}]`;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new LlmModelsError(file, `${at} is not an object`);
    }
    const model = entry as Record<string, unknown>;
    for (const key of REQUIRED) {
      if (typeof model[key] !== 'string' || model[key] === '') {
        throw new LlmModelsError(file, `${at}.${key} must be a non-empty string`);
      }
    }
    for (const key of OPTIONAL_STRINGS) {
      if (model[key] != null && typeof model[key] !== 'string') {
        throw new LlmModelsError(file, `${at}.${key} must be a string`);
      }
    }
    for (const key of OPTIONAL_BOOLEANS) {
      if (model[key] != null && typeof model[key] !== 'boolean') {
        throw new LlmModelsError(file, `${at}.${key} must be true or false`);
      }
    }
    const size = model['size_mb'];
    if (size != null && !(Number.isInteger(size) && (size as number) >= 0)) {
      throw new LlmModelsError(file, `${at}.size_mb must be a whole number`);
    }
    if (!isPlainFileName(model['file'] as string)) {
      throw new LlmModelsError(file, `${at}.file must be a plain file name`);
    }
    if (!/^https?:\/\//.test(model['url'] as string)) {
      throw new LlmModelsError(file, `${at}.url must be an http(s) address`);
    }
    const id = model['id'] as string;
    if (ids.has(id)) throw new LlmModelsError(file, `${at}.id "${id}" appears twice`);
    ids.add(id);
    return Object.freeze({ ...model });
  });
}

function englishName(code: string): string {
  try {
    return new Intl.DisplayNames(['en'], { type: 'language' }).of(code) ?? code;
  } catch {
    return code;
  }
}

export interface LlmContextWire {
  language: string;
  code: string;
  level: string;
  words: string[];
  grammar: string[];
  tutor_prompt: string;
}

function tutorPrompt(language: string, level: string, words: readonly string[]): string {
  const known = words.length > 0 ? words.join(', ') : '(none yet)';
  return (
    `You are a patient ${language} tutor for a Persian-speaking learner at level ${level || 'A1'}. ` +
    `Answer in ${language} in one or two short, simple sentences. ` +
    `Use only these words the learner knows, plus very common small words: ${known}. ` +
    `If the learner makes a mistake, repeat the sentence correctly.`
  );
}

/** What the pet's learner knows, for the prompts of the on-phone models. */
export async function llmContextOf(
  ctx: DomainContext,
  user: UserRow,
  petId: number,
): Promise<LlmContextWire> {
  const { pet, language, course } = await petCourseOf(ctx, user, petId);
  const name = englishName(language.code);
  if (course === undefined) {
    return {
      language: name,
      code: language.code,
      level: '',
      words: [],
      grammar: [],
      tutor_prompt: tutorPrompt(name, '', []),
    };
  }
  const passes = await findPassesOfPet(ctx.db, pet.id);
  const states = lessonStates(course, passes, ctx.settings);
  const current = states.find((s) => s.status !== 'done') ?? states.at(-1);
  const level = current?.place.unit.level ?? '';
  const words = wordsLearned(course, passes);
  const grammar = course.lessons
    .filter((p) => p.lesson.kind === 'grammar' && (passes.get(p.lesson.id) ?? 0) >= 1)
    .map((p) => `${p.unit.level} — ${p.lesson.title_fa}`);
  return {
    language: name,
    code: language.code,
    level,
    words,
    grammar,
    tutor_prompt: tutorPrompt(name, level, words),
  };
}

/** Results are kept as sent, within this size. */
export const MAX_BENCHMARK_BYTES = 64 * 1024;

export async function saveLlmBenchmark(
  ctx: DomainContext,
  user: UserRow,
  body: { model: string; device: string; results: Record<string, unknown> },
): Promise<void> {
  const results = JSON.stringify(body.results);
  if (Buffer.byteLength(results, 'utf8') > MAX_BENCHMARK_BYTES) {
    throw new ApiError(413, 'body_too_large');
  }
  await ctx.db
    .insertInto('llm_benchmarks')
    .values({
      user_id: user.id,
      model: body.model,
      device: body.device,
      results,
      created_at: ctx.now.toISOString(),
    })
    .execute();
}
