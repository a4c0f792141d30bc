import type { UserRow } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { insertLlmBenchmark } from '../repositories/llm_benchmarks.ts';
import { findPassesOfPet } from '../repositories/progress.ts';
import type { DomainContext } from './context.ts';
import { petCourseOf } from './course.ts';
import { lessonStates, wordsLearned } from './course_progress.ts';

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
  // Open lessons lie behind the learner: the level is the current lesson's.
  const current = states.find((s) => s.status === 'current') ?? states.at(-1);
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
  await insertLlmBenchmark(ctx.db, {
    user_id: user.id,
    model: body.model,
    device: body.device,
    results,
    created_at: ctx.now.toISOString(),
  });
}
