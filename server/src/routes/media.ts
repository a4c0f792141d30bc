import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../errors.ts';
import { sendRangedFile } from '../http/ranged_file.ts';
import { VIDEO_PATH } from '../media/alphabet_video.ts';
import { TTS_PATH } from '../media/speech.ts';
import type { RouteOptions } from '../services.ts';

interface RecordingParams {
  language: string;
  file: string;
}

const RECORDING_FILE = /^([0-9a-f]{16})\.wav$/;

// Public like the catalogue whose addresses lead here: the app's audio element sends no token.
export const mediaRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { speech, videos } = services;

  app.get<{ Params: RecordingParams }>(`${TTS_PATH}/:language/:file`, async (request, reply) => {
    const id = RECORDING_FILE.exec(request.params.file)?.[1];
    // Only an id the content gave out is spoken, so nobody can have arbitrary text read aloud.
    const file = id === undefined ? null : await speech.recordingOf(request.params.language, id);
    if (file === null) throw new ApiError(404, 'not_found');
    return sendRangedFile(request, reply, file, 'audio/wav');
  });

  app.get<{ Params: { file: string } }>(`${VIDEO_PATH}/:file`, async (request, reply) => {
    // Only a video this server made is named here, so the path never leaves its folder.
    const file = videos.fileOf(request.params.file);
    if (file === null) throw new ApiError(404, 'not_found');
    return sendRangedFile(request, reply, file, 'video/webm');
  });
};
