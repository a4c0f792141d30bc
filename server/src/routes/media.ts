import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../errors.ts';
import { sendRangedFile } from '../http/ranged_file.ts';
import { VIDEO_PATH } from '../media/alphabet_video.ts';
import { TTS_PATH, type Recording } from '../media/speech.ts';
import type { RouteOptions } from '../services.ts';

interface RecordingParams {
  language: string;
  file: string;
}

const RECORDING_FILE = /^([0-9a-f]{16})(\.slow)?\.wav$/;

// About how long a few queued recordings take to make.
const SPEECH_BUSY_RETRY_SECONDS = 3;

// Public like the catalogue whose addresses lead here: the app's audio element sends no token.
export const mediaRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { speech, videos } = services;

  app.get<{ Params: RecordingParams }>(`${TTS_PATH}/:language/:file`, async (request, reply) => {
    const name = RECORDING_FILE.exec(request.params.file);
    // Only an id the content gave out is spoken, so nobody can have arbitrary text read aloud.
    const recording: Recording =
      name === null
        ? { kind: 'unknown' }
        : await speech.recordingOf(
            request.params.language,
            name[1]!,
            name[2] === undefined ? 'normal' : 'slow',
          );
    switch (recording.kind) {
      case 'file':
        return sendRangedFile(request, reply, recording.file, 'audio/wav');
      case 'unknown':
        throw new ApiError(404, 'not_found');
      case 'busy':
        void reply.header('Retry-After', String(SPEECH_BUSY_RETRY_SECONDS));
        throw new ApiError(503, 'speech_busy');
      case 'failed':
        throw new ApiError(503, 'speech_failed');
    }
  });

  app.get<{ Params: { file: string } }>(`${VIDEO_PATH}/:file`, async (request, reply) => {
    // Only a video this server made is named here, so the path never leaves its folder.
    const file = videos.fileOf(request.params.file);
    if (file === null) throw new ApiError(404, 'not_found');
    return sendRangedFile(request, reply, file, 'video/webm');
  });
};
