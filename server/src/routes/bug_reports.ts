import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { fileBugReport, type BugReport } from '../domain/bug_reports.ts';
import { ApiError, type ErrorCode } from '../errors.ts';
import type { ApiRoutes } from '../http/type_provider.ts';
import { inTransaction } from '../services.ts';
import { callerOf } from './authenticate.ts';

/**
 * The form's text members, each with its largest length in UTF-16 units and its code when missing
 * or wrong. The report text is counted in characters later; the field size limit bounds its bytes.
 */
const TEXT_FIELDS = {
  text: { maxLength: Infinity, code: 'invalid_text' },
  app_version: { maxLength: 40, code: 'invalid_app_version' },
  platform: { maxLength: 40, code: 'invalid_platform' },
} as const satisfies Record<string, { maxLength: number; code: ErrorCode }>;

type TextField = keyof typeof TEXT_FIELDS;

function isTextField(name: string): name is TextField {
  return Object.hasOwn(TEXT_FIELDS, name);
}

function isFileTooLarge(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';
}

async function screenshotOf(part: Multipart): Promise<Buffer> {
  if (part.type !== 'file') throw new ApiError(422, 'invalid_screenshot');
  try {
    return await part.toBuffer();
  } catch (error) {
    if (isFileTooLarge(error)) throw new ApiError(413, 'screenshot_too_large');
    throw error;
  }
}

/**
 * The form parser's own faults (no boundary, another boundary than the body's, a body cut off)
 * are the client's: plain errors without a status, which would otherwise answer 500. Its limits
 * carry their status and keep it.
 */
function formFault(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  return new ApiError(400, 'bad_request');
}

/** Reads the whole form; members other than the four of the call are read past and dropped. */
async function readBugForm(request: FastifyRequest): Promise<BugReport> {
  try {
    return await readFormParts(request);
  } catch (error) {
    throw formFault(error);
  }
}

async function readFormParts(request: FastifyRequest): Promise<BugReport> {
  const texts: Partial<Record<TextField, string>> = {};
  let screenshot: BugReport['screenshot'] = null;
  for await (const part of request.parts()) {
    const name = part.fieldname;
    if (name === 'screenshot') {
      if (screenshot !== null) throw new ApiError(422, 'invalid_screenshot');
      const clientName = part.type === 'file' ? part.filename : '';
      screenshot = { bytes: await screenshotOf(part), clientName };
    } else if (isTextField(name)) {
      const rule = TEXT_FIELDS[name];
      if (part.type !== 'field' || typeof part.value !== 'string' || part.valueTruncated) {
        throw new ApiError(422, rule.code);
      }
      if (texts[name] !== undefined || part.value.length > rule.maxLength) {
        throw new ApiError(422, rule.code);
      }
      texts[name] = part.value;
    } else if (part.type === 'file') {
      await part.toBuffer().catch((error: unknown) => {
        if (!isFileTooLarge(error)) throw error;
      });
    }
  }
  const { text, app_version: appVersion, platform } = texts;
  if (text === undefined) throw new ApiError(422, 'invalid_text');
  if (appVersion === undefined) throw new ApiError(422, 'invalid_app_version');
  if (platform === undefined) throw new ApiError(422, 'invalid_platform');
  return { text, appVersion, platform, screenshot };
}

export const bugReportRoutes: ApiRoutes = async (app, { services }) => {
  const { settings } = services;
  await app.register(multipart, {
    limits: {
      fileSize: settings.maxScreenshotBytes,
      files: 2,
      fields: 8,
      parts: 10,
      fieldSize: 256 * 1024,
      fieldNameSize: 100,
    },
  });

  app.post(
    '/me/bug-reports',
    { config: { rateLimit: { max: settings.bugReportRateLimit, timeWindow: '1 hour' } } },
    async (request, reply) => {
      if (!request.isMultipart()) throw new ApiError(415, 'unsupported_media_type');
      const report = await readBugForm(request);
      await inTransaction(services, (ctx) => fileBugReport(ctx, callerOf(request), report));
      return reply.code(204).send();
    },
  );
};
