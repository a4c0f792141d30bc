import { voiceOf } from '../domain/course.ts';
import type { ApiRoutes } from '../http/type_provider.ts';
import { toLanguageWire, toPetTypeWire } from '../wire/records.ts';

// Public data: answered with or without a token.
export const catalogueRoutes: ApiRoutes = async (app, { services }) => {
  const { content, speech } = services;
  const languages = content.languages.map((l) => toLanguageWire(l, voiceOf(speech, l)));
  const petTypes = content.petTypes.map((p) => toPetTypeWire(p, content.randomEggAnimations));

  app.get('/languages', async () => languages);
  app.get('/pet-types', async () => petTypes);
  app.get('/ui-texts', async () => content.uiTexts);
};
