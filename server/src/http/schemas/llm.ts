import type { FromSchema } from '../type_provider.ts';

export const benchmarkBody = {
  type: 'object',
  required: ['model', 'device', 'results'],
  properties: {
    model: { type: 'string', minLength: 1, maxLength: 200 },
    device: { type: 'string', maxLength: 200 },
    // Kept as sent: the lab's summary grows with the lab, and the server only stores it.
    results: { type: 'object' },
  },
} as const;

export type BenchmarkBody = FromSchema<typeof benchmarkBody>;
