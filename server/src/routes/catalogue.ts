import { voiceOf } from '../domain/course.ts';
import { fixedAnswer, sendFixed } from '../http/fixed_answer.ts';
import type { ApiRoutes } from '../http/type_provider.ts';
import { toLanguageWire, toPetTypeWire } from '../wire/records.ts';

// Public data: answered with or without a token. Content is read once at start, so each answer
// and its tag are made once too.
export const catalogueRoutes: ApiRoutes = async (app, { services }) => {
  const { content, speech } = services;
  const languages = fixedAnswer(
    content.languages.map((l) => toLanguageWire(l, voiceOf(speech, l))),
  );
  const petTypes = fixedAnswer(content.petTypes.map(toPetTypeWire));
  const uiTexts = fixedAnswer(content.uiTexts);

  app.get('/languages', async (request, reply) => sendFixed(request, reply, languages));
  app.get('/pet-types', async (request, reply) => sendFixed(request, reply, petTypes));
  app.get('/ui-texts', async (request, reply) => sendFixed(request, reply, uiTexts));
};
