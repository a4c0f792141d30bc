import { certificatesOf } from '../domain/certificates.ts';
import type { ApiRoutes } from '../http/type_provider.ts';
import { inTransaction } from '../services.ts';
import { callerOf } from './authenticate.ts';
import { petIdOf } from './path_ids.ts';

export const certificateRoutes: ApiRoutes = async (app, { services }) => {
  app.get('/me/pets/:pet/certificates', async (request) => {
    const petId = petIdOf(request);
    return inTransaction(services, (ctx) => certificatesOf(ctx, callerOf(request), petId));
  });
};
