import { noteTzOffset } from '../domain/accounts.ts';
import { courseOf, lessonOf, unitNotesOf } from '../domain/course.ts';
import { completeLesson } from '../domain/lessons.ts';
import { tzQuery } from '../http/schemas/accounts.ts';
import { lessonCompleteBody } from '../http/schemas/study.ts';
import type { ApiRoutes } from '../http/type_provider.ts';
import { inTransaction, outsideTransaction } from '../services.ts';
import { callerOf } from './authenticate.ts';
import { lessonIdOf, petIdOf, unitIdOf } from './path_ids.ts';

export const courseRoutes: ApiRoutes = async (app, { services }) => {
  app.get('/me/pets/:pet/course', { schema: { querystring: tzQuery } }, async (request) => {
    const petId = petIdOf(request);
    // One statement reads the whole course map, and the offset is one statement of its own.
    return outsideTransaction(services, async (ctx) => {
      const user = await noteTzOffset(ctx, callerOf(request), request.query.tz_offset);
      return courseOf(ctx, user, petId);
    });
  });

  app.get(
    '/me/pets/:pet/lessons/:lesson',
    { schema: { querystring: tzQuery } },
    async (request) => {
      const petId = petIdOf(request);
      const lessonId = lessonIdOf(request);
      return inTransaction(services, async (ctx) => {
        const user = await noteTzOffset(ctx, callerOf(request), request.query.tz_offset);
        return lessonOf(ctx, user, petId, lessonId);
      });
    },
  );

  app.post(
    '/me/pets/:pet/lessons/:lesson/complete',
    { schema: { body: lessonCompleteBody } },
    async (request) => {
      const petId = petIdOf(request);
      const lessonId = lessonIdOf(request);
      const { body } = request;
      const report = {
        mistakes: body.mistakes,
        speakPassed: body.speak_passed,
        speakTotal: body.speak_total,
        reviews: body.reviews.map((r) => ({ word: r.word, correct: r.correct })),
        tzOffset: body.tz_offset,
        completionId: body.completion_id,
      };
      return inTransaction(services, (ctx) =>
        completeLesson(ctx, callerOf(request), petId, lessonId, report),
      );
    },
  );

  app.get('/me/pets/:pet/units/:unit/notes', async (request) => {
    const petId = petIdOf(request);
    const unitId = unitIdOf(request);
    return inTransaction(services, (ctx) => unitNotesOf(ctx, callerOf(request), petId, unitId));
  });
};
