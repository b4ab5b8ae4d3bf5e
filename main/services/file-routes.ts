/**
 * The routes that move files rather than records: the upload and import of a project archive and
 * the downloads of project archives and of one gateway's log files. They answer the HTTP request
 * themselves; the request app's guard covers them like every other route.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { finished, pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import dayjs from 'dayjs';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  EXPORT_FOLDER,
  exportProjectDatabases,
  importProjectDatabases,
  UPLOAD_FOLDER,
  UPLOAD_WORK_FOLDER,
  uploadProjectArchive,
  type ImportListEntry,
} from '../store/archives.js';
import { MAIN_DATABASE_FILE, PROJECT_DATABASE_EXTENSION } from '../store/database.js';
import { GATEWAY_LOG_FOLDER, userDataFiles, ZIP_EXTENSION } from '../store/user-files.js';
import { isAppError, makeError, type AppError } from '../foundation/errors.js';
import { AppLogger } from '../foundation/logger.js';
import { isSafeSegment, requireSafeSegment } from '../foundation/safe-path.js';

export const FILE_ROUTE_PATHS = {
  uploadProject: '/upload/project',
  importProject: '/import/project',
  downloadProject: '/download/project',
  downloadGatewayLogs: '/download/gatewaylogs',
} as const satisfies Record<string, string>;

/** The field of the upload form that carries the archive. */
export const UPLOAD_FIELD = 'file';
/** An image type, which the pages' upload widget also sends, and the types a zip archive comes as. */
export const UPLOAD_MIME_TYPES: readonly string[] = [
  'image/png',
  'application/zip',
  'application/x-zip-compressed',
  'application/octet-stream',
];
export const ONE_PROJECT_PREFIX = 'ORVANE_Proj_';
export const GATEWAY_LOG_SUFFIX = `_logs${ZIP_EXTENSION}`;
const STAMP_FORMAT = 'YYYYMMDDHHmmss';
/** An archive of the main database and the project databases; well above any real installation's. */
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024 * 1024;
const ZIP_CONTENT_TYPE = 'application/zip';

export interface FileRoutesOptions {
  /** Standard output; a line break is added. */
  write?: (line: string) => void;
  /** The largest upload accepted. */
  maxUploadBytes?: number;
}

/** Runs tasks one after the other: the two downloads share the export folder. */
class SerialLane {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The name of a several-project archive: "ORVANE_", the count, "_Proj_", a stamp. */
export function projectArchiveName(projectIds: readonly string[], now: Date = new Date()): string {
  if (projectIds.length === 1) return `${ONE_PROJECT_PREFIX}${projectIds[0]}${ZIP_EXTENSION}`;
  return `ORVANE_${projectIds.length}_Proj_${dayjs(now).format(STAMP_FORMAT)}${ZIP_EXTENSION}`;
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

export function fileRoutes(options: FileRoutesOptions = {}): FastifyPluginAsync {
  const write = options.write ?? ((line: string) => process.stdout.write(`${line}\n`));
  const exportLane = new SerialLane();
  // An upload empties the upload work folder that an earlier upload or an import is still using.
  const unpackLane = new SerialLane();

  const fail = (reply: FastifyReply, route: string, error: unknown, status = 500): FastifyReply => {
    write(`${route} failed: ${isAppError(error) ? error.message : String(error)}`);
    AppLogger.sError({ event: 'FILE_ROUTE_FAILED', route, error: isAppError(error) ? error : String(error) });
    // Every failure of a file route is 4003; our own refusals keep their text.
    const answer: AppError = isAppError(error) ? makeError(4003, error.message) : makeError(4003);
    return reply.code(status).send(answer);
  };

  /** Sends a zip of the export folder and holds the export lane until the body is sent. */
  const sendZip = async (reply: FastifyReply, name: string): Promise<FastifyReply> => {
    const file = userDataFiles().userDataPath(EXPORT_FOLDER, name);
    const stream = fs.createReadStream(file);
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    void reply
      .code(200)
      .header('Content-Type', ZIP_CONTENT_TYPE)
      .header('Content-Disposition', `attachment;filename="${name}"`)
      .send(stream);
    // A client that goes away ends the stream early; the lane is free again either way.
    await finished(stream).catch(() => undefined);
    // The copies of the databases and the archive are not kept once sent.
    try {
      userDataFiles().removeUserPath(EXPORT_FOLDER);
    } catch (error) {
      AppLogger.sWarn({ event: 'EXPORT_FOLDER_NOT_EMPTIED', error: String(error) });
    }
    return reply;
  };

  const uploadProject = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const route = FILE_ROUTE_PATHS.uploadProject;
    let part;
    try {
      part = await request.file();
    } catch (error) {
      return fail(reply, route, error, 400);
    }
    if (!part || part.fieldname !== UPLOAD_FIELD || !UPLOAD_MIME_TYPES.includes(part.mimetype)) {
      part?.file.resume();
      return reply
        .code(415)
        .send(
          makeError(4003, `an upload must be one file in the field "${UPLOAD_FIELD}" of an archive type`),
        );
    }
    const files = userDataFiles();
    // Stored under a name of our own, never the client's.
    const storedName = `upload-${randomUUID()}${ZIP_EXTENSION}`;
    const target = files.userDataPath(UPLOAD_FOLDER, storedName);
    let output: fs.WriteStream | null = null;
    try {
      files.ensureUserDataFolder(UPLOAD_FOLDER);
      output = fs.createWriteStream(target, { flags: 'wx' });
      await pipeline(part.file, output);
      // At the size limit the parser ends the file early instead of failing it.
      if (part.file.truncated) throw makeError(4003, 'the archive is larger than allowed');
    } catch (error) {
      // A client that goes away can end the copy before the file is even open: removed only once
      // the stream has closed, or the late open would leave an empty file behind.
      const stream = output;
      if (stream && !stream.closed)
        await new Promise<void>((resolve) => stream.once('close', () => resolve()));
      fs.rmSync(target, { force: true });
      const tooLarge =
        (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated === true;
      return fail(
        reply,
        route,
        tooLarge ? makeError(4003, 'the archive is larger than allowed') : error,
        tooLarge ? 413 : 500,
      );
    }
    write(
      `upload: ${Buffer.from(part.filename, 'latin1').toString('utf8')} (${part.mimetype}) stored as ${storedName}`,
    );
    try {
      const data = await unpackLane.run(() => uploadProjectArchive(storedName));
      write(`upload: ${storedName} lists ${data.projects.length} projects`);
      return reply.code(200).send({ message: 'upload succeed', code: 200, data });
    } catch (error) {
      if (isAppError(error) && error.code === 4110) {
        write(`upload: ${storedName} holds no ${MAIN_DATABASE_FILE}`);
        return reply.code(500).send(makeError(4110));
      }
      return fail(reply, route, error);
    }
  };

  const importProject = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const route = FILE_ROUTE_PATHS.importProject;
    try {
      const body = bodyOf(request);
      const filename = requireSafeSegment(body.filename, 'filename');
      const listed = Array.isArray(body.projects) ? (body.projects as unknown[]) : [];
      const entries: ImportListEntry[] = listed
        .filter((entry): entry is ImportListEntry => entry !== null && typeof entry === 'object')
        .filter(
          (entry) =>
            typeof entry.filename === 'string' &&
            entry.filename.endsWith(PROJECT_DATABASE_EXTENSION) &&
            entry.filename !== MAIN_DATABASE_FILE,
        )
        .map((entry) => ({ ...entry }));
      if (entries.length === 0) return reply.code(200).send({ message: 'succeed', code: 200 });
      const outcome = await unpackLane.run(() =>
        importProjectDatabases(`${UPLOAD_WORK_FOLDER}/${filename}`, entries),
      );
      const message =
        outcome.skipped.length === 0
          ? 'succeed'
          : `imported ${outcome.imported.length}, skipped ${outcome.skipped.length}`;
      // Nothing taken in is a failure, with the reasons in its data.
      if (outcome.imported.length === 0 && outcome.skipped.length > 0) {
        write(`${route} failed: ${message}`);
        return reply.code(500).send(makeError(4003, message, outcome));
      }
      return reply.code(200).send({ message, code: 200, data: outcome });
    } catch (error) {
      return fail(reply, route, error);
    }
  };

  const downloadProject = (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> =>
    exportLane.run(async () => {
      const route = FILE_ROUTE_PATHS.downloadProject;
      try {
        const listed = bodyOf(request).projects;
        const ids = Array.isArray(listed) ? listed.filter(isSafeSegment) : [];
        const files = userDataFiles();
        files.ensureUserDataFolder(EXPORT_FOLDER);
        files.removeUserPath(EXPORT_FOLDER);
        const exported = ids.length === 0 ? [] : await exportProjectDatabases(ids);
        if (exported.length === 0) {
          files.removeUserPath(EXPORT_FOLDER);
          return reply.code(400).send(makeError(4108));
        }
        const name = projectArchiveName(exported);
        await files.zipUserFolder(EXPORT_FOLDER, `${EXPORT_FOLDER}/${name}`);
        return await sendZip(reply, name);
      } catch (error) {
        if (reply.sent) return reply;
        return fail(reply, route, error);
      }
    });

  const downloadGatewayLogs = (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> =>
    exportLane.run(async () => {
      const route = FILE_ROUTE_PATHS.downloadGatewayLogs;
      try {
        const gatewayId = requireSafeSegment(bodyOf(request).gatewayId, 'gatewayId');
        const files = userDataFiles();
        files.ensureUserDataFolder(EXPORT_FOLDER);
        files.removeUserPath(EXPORT_FOLDER);
        const name = `${gatewayId}${GATEWAY_LOG_SUFFIX}`;
        const logFolder = `${GATEWAY_LOG_FOLDER}/${gatewayId}`;
        files.ensureUserDataFolder(logFolder);
        await files.zipUserFolder(logFolder, `${EXPORT_FOLDER}/${name}`);
        return await sendZip(reply, name);
      } catch (error) {
        if (reply.sent) return reply;
        return fail(reply, route, error);
      }
    });

  return async (fastify: FastifyInstance) => {
    // The multipart parser serves these routes only: every other route takes JSON or a form.
    await fastify.register(multipart, {
      limits: { files: 1, fields: 8, fileSize: options.maxUploadBytes ?? MAX_UPLOAD_BYTES },
    });
    fastify.post(FILE_ROUTE_PATHS.uploadProject, uploadProject);
    fastify.post(FILE_ROUTE_PATHS.importProject, importProject);
    fastify.post(FILE_ROUTE_PATHS.downloadProject, downloadProject);
    fastify.post(FILE_ROUTE_PATHS.downloadGatewayLogs, downloadGatewayLogs);
  };
}

/** Adds the file routes to the request app; called before the server listens. */
export function registerFileRoutes(
  app: { register(plugin: FastifyPluginAsync): void },
  options: FileRoutesOptions = {},
): void {
  app.register(fileRoutes(options));
}
