/*
 * Turns requests about a caller's pets into domain operations, each in its own transaction, with
 * the operation's result as the response body. Path ids are parsed before the transaction opens,
 * so a malformed one costs no database work.
 */
import { buyEgg, learnLetter, renamePet, returnEgg, setPlacement } from '../domain/pets.ts';
import { buyEggBody, letterBody, placementModeBody, renameBody } from '../http/schemas/pets.ts';
import type { ApiRoutes } from '../http/type_provider.ts';
import { inTransaction } from '../services.ts';
import { callerOf } from './authenticate.ts';
import { petIdOf } from './path_ids.ts';

export const petRoutes: ApiRoutes = async (app, { services }) => {
  app.post('/me/pets', { schema: { body: buyEggBody } }, async (request) => {
    // Maps the wire's snake_case to the domain's names; a new body field must be added here to
    // reach `buyEgg`.
    const order = {
      petTypeId: request.body.pet_type_id,
      languageId: request.body.language_id,
      random: request.body.random,
    };
    return inTransaction(services, (ctx) => buyEgg(ctx, callerOf(request), order));
  });

  app.delete('/me/pets/:pet', async (request) => {
    // Checks the form only: `0`, `007` and `2147483648` end in a 404 here, while `2147483647`
    // passes on to `returnEgg` together with the caller.
    const petId = petIdOf(request);
    return inTransaction(services, (ctx) => returnEgg(ctx, callerOf(request), petId));
  });

  app.patch('/me/pets/:pet', { schema: { body: renameBody } }, async (request) => {
    const petId = petIdOf(request);
    const { name } = request.body;
    return inTransaction(services, (ctx) => renamePet(ctx, callerOf(request), petId, name));
  });

  app.post('/me/pets/:pet/learned-letters', { schema: { body: letterBody } }, async (request) => {
    const petId = petIdOf(request);
    const { letter } = request.body;
    return inTransaction(services, (ctx) => learnLetter(ctx, callerOf(request), petId, letter));
  });

  app.post('/me/pets/:pet/placement', { schema: { body: placementModeBody } }, async (request) => {
    const petId = petIdOf(request);
    const { mode } = request.body;
    return inTransaction(services, (ctx) => setPlacement(ctx, callerOf(request), petId, mode));
  });
};
