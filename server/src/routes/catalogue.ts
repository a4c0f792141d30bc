import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../services.ts';
import { toLanguageWire, toPetTypeWire } from '../wire/records.ts';

// Public data: answered with or without a token.
export const catalogueRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { content } = services;
  const languages = content.languages.map(toLanguageWire);
  const petTypes = content.petTypes.map(toPetTypeWire);

  app.get('/languages', async () => languages);
  app.get('/pet-types', async () => petTypes);
  app.get('/ui-texts', async () => content.uiTexts);
};
