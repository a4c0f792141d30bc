import { readStoredBenchSummaries, type BenchSummary } from '../../models/bench_summary.ts';
import { readDeviceInfo, UNKNOWN_DEVICE, type DeviceInfo } from '../../models/device_info.ts';
import type { LlmContext, LlmModel } from '../../models/llm.ts';
import { BrowserDeviceChannel, type DeviceChannel } from '../../platform/device_channel.ts';
import { LocalStoragePreferences, type PreferenceStore } from '../../platform/preferences.ts';
import { tokensPerSecond, type GenStats } from './prompt.ts';

export const DeviceInfoService = {
  async load(channel: DeviceChannel = new BrowserDeviceChannel()): Promise<DeviceInfo> {
    try {
      return readDeviceInfo(await channel.invoke('info'));
    } catch {
      return UNKNOWN_DEVICE;
    }
  },
};

/** What the phone tells of the room for one model. */
export interface ModelRoom {
  /** Free bytes of the app's storage as the browser estimates them; null where it does not say. */
  readonly freeBytes: number | null;
  /** Bytes of the model already on the phone: its file, or what a download left of it. */
  readonly storedBytes: number;
}

/** What speaks against a model on this phone. */
export type RunDoubt = 'memory' | 'storage';

/**
 * The runtime holds the whole model file in its memory, beside the browser and the page: past
 * half of what the phone has, it is likely to be closed. A browser rounds its figure to a power of
 * two, so this is a warning, never a refusal.
 */
const MEMORY_SHARE = 0.5;

export function runDoubt(
  device: DeviceInfo,
  model: Pick<LlmModel, 'size_mb'>,
  room?: ModelRoom,
): RunDoubt | null {
  const bytes = model.size_mb * 1048576;
  if (device.ram_total > 0 && bytes > device.ram_total * MEMORY_SHARE) return 'memory';
  if (room !== undefined && room.freeBytes !== null && bytes - room.storedBytes > room.freeBytes) {
    return 'storage';
  }
  return null;
}

/**
 * A native host needs arm64 and API level 26. In a browser the runtime is WebAssembly, which runs
 * on any processor; where stack switching or 64-bit memory is missing, the compatibility build
 * served with the app takes over. Given a model, what the phone tells of its memory and storage
 * must leave room for it too.
 */
export function canRun(
  device: DeviceInfo,
  model?: Pick<LlmModel, 'size_mb'>,
  room?: ModelRoom,
): boolean {
  const runs = device.web
    ? typeof WebAssembly === 'object'
    : device.abis.includes('arm64-v8a') && device.sdk >= 26;
  return runs && (model === undefined || runDoubt(device, model, room) === null);
}

export interface BenchTask {
  readonly id: string;
  readonly title: string;
  readonly system: string;
  readonly prompt: string;
  readonly scored: boolean;
}

const SENTENCES: Record<string, readonly [string, string, string, string]> = {
  en: [
    'Hi! How are you today?',
    'What do you usually eat for breakfast?',
    'What did you do last weekend?',
    'Yesterday I go to the shop and buyed two apple.',
  ],
  de: [
    'Hallo! Wie geht es dir heute?',
    'Was isst du normalerweise zum Frühstück?',
    'Was hast du am Wochenende gemacht?',
    'Gestern ich habe gehen in den Laden und zwei Apfel kaufen.',
  ],
  fi: [
    'Hei! Mitä kuuluu tänään?',
    'Mitä sinä yleensä syöt aamiaiseksi?',
    'Mitä teit viime viikonloppuna?',
    'Eilen minä menen kauppa ja ostin kaksi omena.',
  ],
};

export function grammarTopic(grammar: readonly string[]): string {
  const last = grammar.at(-1);
  if (last === undefined) return 'simple present tense';
  const at = last.lastIndexOf(' — ');
  return at < 0 ? last : last.slice(at + 3);
}

/** The seven tasks, built from the learner's context. */
export function benchTasks(context: LlmContext): BenchTask[] {
  const L = context.language;
  const [hi, breakfast, weekend, wrong] = SENTENCES[context.code] ?? SENTENCES['en']!;
  const chat = `You are a friendly ${L} conversation partner. Answer in ${L} in 1-3 short sentences.`;
  const tutor = context.tutor_prompt;
  const correction = `You are a ${L} teacher for Persian speakers. Correct the learner's sentence. Reply with the corrected sentence, then one short explanation in Persian.`;
  const persian = `You are a ${L} tutor for Persian speakers.`;
  const G = grammarTopic(context.grammar);
  return [
    { id: 'chat_hi', title: 'گفت‌وگوی روزمره: احوالپرسی', system: chat, prompt: hi, scored: false },
    {
      id: 'chat_daily',
      title: 'گفت‌وگوی روزمره: صبحانه',
      system: chat,
      prompt: breakfast,
      scored: false,
    },
    {
      id: 'vocab_hi',
      title: 'فقط با واژه‌های یادگرفته: احوالپرسی',
      system: tutor,
      prompt: hi,
      scored: true,
    },
    {
      id: 'vocab_weekend',
      title: 'فقط با واژه‌های یادگرفته: آخر هفته',
      system: tutor,
      prompt: weekend,
      scored: true,
    },
    {
      id: 'grammar',
      title: 'ساختن جمله با دستور خواسته‌شده',
      system: tutor,
      prompt: `Write two short ${L} sentences that use this grammar: ${G}. Only the two sentences.`,
      scored: true,
    },
    {
      id: 'correct',
      title: 'اصلاح اشتباه زبان‌آموز',
      system: correction,
      prompt: wrong,
      scored: false,
    },
    {
      id: 'persian',
      title: 'درخواست به فارسی',
      system: persian,
      prompt: `به ${L} چطور بگویم «من دانشجو هستم و در تهران زندگی می‌کنم»؟ فقط جمله را بنویس.`,
      scored: false,
    },
  ];
}

export interface TaskResult {
  readonly task: BenchTask;
  stats: GenStats | null;
  output: string;
  vocab: number | null;
  rating: number;
}

/** The learner's stars by task identifier. */
export type Ratings = ReadonlyMap<string, number>;

export const NO_RATINGS: Ratings = new Map();

/** The results with the learner's stars; a task without any keeps its own rating. */
export function withRatings(results: readonly TaskResult[], ratings: Ratings): TaskResult[] {
  return results.map((r) => {
    const rating = ratings.get(r.task.id);
    return rating === undefined || rating === r.rating ? r : { ...r, rating };
  });
}

function mean(values: readonly number[]): number | null {
  return values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length;
}

function localIso(at: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}` +
    `T${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}.${p(at.getMilliseconds(), 3)}`
  );
}

export function benchSummary(args: {
  model: Pick<LlmModel, 'id' | 'name'>;
  device: DeviceInfo;
  gpu: boolean;
  context: LlmContext | null;
  loadSeconds: number;
  results: readonly TaskResult[];
  at?: Date;
}): BenchSummary {
  const finished = args.results.filter((r) => r.stats !== null);
  return {
    model: args.model.id,
    model_name: args.model.name,
    device: args.device.model,
    gpu: args.gpu,
    level: args.context?.level ?? null,
    language: args.context?.code ?? null,
    load_s: args.loadSeconds,
    tokens_per_s: mean(finished.map((r) => tokensPerSecond(r.stats!))),
    first_token_s: mean(finished.map((r) => r.stats!.firstTokenSeconds)),
    vocab_score: mean(args.results.flatMap((r) => (r.vocab === null ? [] : [r.vocab]))),
    rating: mean(args.results.flatMap((r) => (r.rating >= 1 ? [r.rating] : []))),
    tasks: args.results.map((r) => ({
      id: r.task.id,
      title: r.task.title,
      prompt: r.task.prompt,
      output: r.stats?.text ?? r.output,
      seconds: r.stats?.seconds ?? null,
      first_token_s: r.stats?.firstTokenSeconds ?? null,
      tokens: r.stats?.tokens ?? null,
      tokens_per_s: r.stats ? tokensPerSecond(r.stats) : null,
      vocab_score: r.vocab,
      rating: r.rating === 0 ? null : r.rating,
    })),
    at: localIso(args.at ?? new Date()),
  };
}

const KEY = 'llm_bench_results';
const KEEP = 50;

/** Benchmark summaries kept on the phone, newest first. */
export class BenchStoreService {
  constructor(private readonly prefs: PreferenceStore) {}

  async all(): Promise<BenchSummary[]> {
    try {
      return readStoredBenchSummaries(await this.prefs.get(KEY));
    } catch {
      return [];
    }
  }

  async add(summary: BenchSummary): Promise<void> {
    const list = [summary, ...(await this.all())].slice(0, KEEP);
    await this.prefs.set(KEY, JSON.stringify(list));
  }
}

let sharedBench: BenchStoreService | null = null;
export const BenchStore = {
  get(): BenchStoreService {
    sharedBench ??= new BenchStoreService(new LocalStoragePreferences());
    return sharedBench;
  },
};

/** The newest summary of each model, in the order the models are first met. */
export function latestPerModel(summaries: readonly BenchSummary[]): BenchSummary[] {
  const seen = new Set<string>();
  return summaries.filter((s) => {
    if (seen.has(s.model)) return false;
    seen.add(s.model);
    return true;
  });
}

/** The memory warning of a model card. */
export function memoryWarning(model: Pick<LlmModel, 'heavy' | 'size_mb'>, device: DeviceInfo) {
  return (
    model.heavy || (device.ram_total > 0 && model.size_mb * 1048576 * 1.4 > device.ram_total * 0.6)
  );
}
