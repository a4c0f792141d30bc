/*
 * Publishes the catalogue of language models and, per caller, serves a pet's model context and
 * stores benchmark results. The catalogue is loaded while the routes register and then answered
 * from memory, whereas the other two routes run a domain operation in a transaction.
 */
import { llmModelsFileOf, loadLlmModels } from '../content/llm_models.ts';
import { llmContextOf, saveLlmBenchmark } from '../domain/llm.ts';
import { benchmarkBody } from '../http/schemas/llm.ts';
import type { ApiRoutes } from '../http/type_provider.ts';
import { inTransaction } from '../services.ts';
import { callerOf } from './authenticate.ts';
import { petIdOf } from './path_ids.ts';

// Public, like the other catalogues.
export const llmCatalogueRoutes: ApiRoutes = async (app, { services }) => {
  // Read once when the server starts: a bad catalogue stops the start with its file name.
  const models = loadLlmModels(llmModelsFileOf(services.settings));

  // Edits to the catalogue file show only after a restart.
  app.get('/llm/models', async () => models);
};

export const llmRoutes: ApiRoutes = async (app, { services }) => {
  app.get('/me/pets/:pet/llm-context', async (request) => {
    const petId = petIdOf(request);
    return inTransaction(services, (ctx) => llmContextOf(ctx, callerOf(request), petId));
  });

  app.post('/me/llm-benchmarks', { schema: { body: benchmarkBody } }, async (request, reply) => {
    const { body } = request;
    // Awaited before the 204, so a failed save surfaces as an error instead.
    await inTransaction(services, (ctx) => saveLlmBenchmark(ctx, callerOf(request), body));
    return reply.code(204).send();
  });
};
