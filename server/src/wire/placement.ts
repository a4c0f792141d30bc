import type { DrawnQuestion, PlacementSection } from '../domain/placement_bank.ts';
import type { Voice } from './exercises.ts';
import type { UserPetWire } from './records.ts';

export interface PlacementSectionWire {
  key: string;
  title_fa: string;
}

export interface PlacementOverviewWire {
  sections: PlacementSectionWire[];
  next: string | null;
  level: string | null;
}

/** A question as the app sees it: never with its answer. */
export interface PlacementQuestionWire {
  id: string;
  kind: string;
  prompt: string;
  /** Only for a question that shows Persian with its prompt (a gapped sentence, a letter's shape). */
  prompt_fa?: string;
  options: string[];
  audio: string | null;
}

export interface PlacementResultWire {
  section: string;
  correct: number;
  total: number;
  passed: boolean;
  next: string | null;
  level: string | null;
  pet: UserPetWire;
}

export function toPlacementOverviewWire(
  sections: readonly PlacementSection[],
  next: string | null,
  level: string | null,
): PlacementOverviewWire {
  return { sections: sections.map((s) => ({ key: s.key, title_fa: s.title_fa })), next, level };
}

export function toPlacementQuestionWire(
  id: string,
  question: DrawnQuestion,
  voice: Voice,
): PlacementQuestionWire {
  return {
    id,
    kind: question.kind,
    prompt: question.prompt,
    ...(question.prompt_fa === null ? {} : { prompt_fa: question.prompt_fa }),
    options: [...question.options],
    audio: question.spoken === null ? null : voice(question.spoken),
  };
}
