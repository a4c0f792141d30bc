import { voiceOf } from '../domain/course.ts';
import { isForSale } from '../domain/pets.ts';
import type { ApiRoutes } from '../http/type_provider.ts';
import { toLanguageWire, toPetTypeWire, type LanguageWire } from '../wire/records.ts';

// Public data: answered with or without a token.
export const catalogueRoutes: ApiRoutes = async (app, { services }) => {
  const { content, speech, videos } = services;
  const listLanguages = () =>
    content.languages.map((l) =>
      toLanguageWire(l, voiceOf(speech, l), videos.addressOf(l.code), isForSale(content, l)),
    );
  // Built again only when an alphabet video has appeared since.
  let languages: { revision: number; wires: LanguageWire[] } | null = null;
  const petTypes = content.petTypes.map(toPetTypeWire);

  app.get('/languages', async () => {
    if (languages?.revision !== videos.revision) {
      languages = { revision: videos.revision, wires: listLanguages() };
    }
    return languages.wires;
  });
  app.get('/pet-types', async () => petTypes);
  app.get('/ui-texts', async () => content.uiTexts);
};
