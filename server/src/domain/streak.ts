import type { StreakReward } from '../settings.ts';
import { addDays } from './local_day.ts';

export interface StreakAfter {
  readonly streak: number;
  readonly lastDay: string;
  /** Gems for reaching a rewarded length with this completion; 0 otherwise. */
  readonly rewardGems: number;
}

/**
 * The speaking streak after a lesson on the learner's local `today`. A lesson with a passed
 * speaking step counts the day once; the day after the last one extends the streak, any later
 * day starts it again at 1. A rewarded length is reached only by the step onto it, so each
 * streak pays each reward once.
 */
export function speakStreakAfter(
  streak: number,
  lastDay: string,
  today: string,
  spoke: boolean,
  rewards: readonly StreakReward[],
): StreakAfter {
  // A last day after today (the learner moved west) has been counted already, like today.
  if (!spoke || (lastDay !== '' && lastDay >= today)) {
    return { streak, lastDay, rewardGems: 0 };
  }
  const next = lastDay === addDays(today, -1) ? streak + 1 : 1;
  const reward = rewards.find((r) => r.days === next);
  return { streak: next, lastDay: today, rewardGems: reward?.gems ?? 0 };
}

/** The streak as it stands today: one whose last day is before yesterday has lapsed. */
export function liveStreak(streak: number, lastDay: string, today: string): number {
  return lastDay !== '' && lastDay >= addDays(today, -1) ? streak : 0;
}
