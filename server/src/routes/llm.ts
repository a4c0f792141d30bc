import type { FastifyPluginAsync } from 'fastify';
import { llmModelsFileOf, loadLlmModels } from '../content/llm_models.ts';
import { llmContextOf, saveLlmBenchmark } from '../domain/llm.ts';
import { inTransaction, type RouteOptions } from '../services.ts';
import { authenticate, callerOf } from './authenticate.ts';
import { petIdOf, type PetParams } from './path_ids.ts';

interface BenchmarkBody {
  model: string;
  device: string;
  results: Record<string, unknown>;
}

const benchmarkBody = {
  type: 'object',
  required: ['model', 'device', 'results'],
  properties: {
    model: { type: 'string', minLength: 1, maxLength: 200 },
    device: { type: 'string', maxLength: 200 },
    results: { type: 'object' },
  },
} as const;

export const llmRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  // Read once when the server starts: a bad catalogue stops the start with its file name.
  const models = loadLlmModels(llmModelsFileOf(services.settings));

  app.get('/llm/models', async () => models);

  await app.register(async (me) => {
    me.addHook('onRequest', authenticate(services.db));

    me.get<{ Params: PetParams }>('/me/pets/:pet/llm-context', async (request) => {
      const petId = petIdOf(request.params);
      return inTransaction(services, (ctx) => llmContextOf(ctx, callerOf(request), petId));
    });

    me.post<{ Body: BenchmarkBody }>(
      '/me/llm-benchmarks',
      { schema: { body: benchmarkBody } },
      async (request, reply) => {
        const { body } = request;
        await inTransaction(services, (ctx) => saveLlmBenchmark(ctx, callerOf(request), body));
        return reply.code(204).send();
      },
    );
  });
};
