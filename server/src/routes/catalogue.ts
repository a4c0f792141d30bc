import { voiceOf } from '../domain/course.ts';
import { isForSale } from '../domain/pets.ts';
import { fixedAnswer, sendFixed, type FixedAnswer } from '../http/fixed_answer.ts';
import type { ApiRoutes } from '../http/type_provider.ts';
import { toLanguageWire, toPetTypeWire } from '../wire/records.ts';

// Public data: answered with or without a token. Content is read once at start, so each answer
// and its tag are made once too.
export const catalogueRoutes: ApiRoutes = async (app, { services }) => {
  const { content, speech, videos } = services;
  const listLanguages = () =>
    fixedAnswer(
      content.languages.map((l) =>
        toLanguageWire(l, voiceOf(speech, l), videos.addressOf(l.code), isForSale(content, l)),
      ),
    );
  // Built again only when an alphabet video has appeared since.
  let languages: { revision: number; answer: FixedAnswer } | null = null;
  const petTypes = fixedAnswer(
    content.petTypes.map((p) => toPetTypeWire(p, content.randomEggAnimations)),
  );
  const uiTexts = fixedAnswer(content.uiTexts);

  app.get('/languages', async (request, reply) => {
    if (languages?.revision !== videos.revision) {
      languages = { revision: videos.revision, answer: listLanguages() };
    }
    return sendFixed(request, reply, languages.answer);
  });
  app.get('/pet-types', async (request, reply) => sendFixed(request, reply, petTypes));
  app.get('/ui-texts', async (request, reply) => sendFixed(request, reply, uiTexts));
};
