import type { FastifyInstance, FastifyRequest } from 'fastify';
import { APP_PLATFORMS, type AppPlatform } from './appVersions';
import type { ServiceContext } from './context';
import { FileDigests } from './fileDigests';
import { FIRMWARE_FILE_NAME } from './files';
import { ERR, ok, ServiceError } from './http';

/** Seconds and nanoseconds since the epoch, the services' time stamp form. */
export function timeStamp(ms: number) {
  return { secs_since_epoch: Math.floor(ms / 1000), nanos_since_epoch: (ms % 1000) * 1_000_000 };
}

/**
 * The firmware service: the newest record per device id, the newest app version per platform, and the files
 * (firmware and app packages) under `/download/`.
 */
export async function firmwareService(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const images = new FileDigests(ctx.files, 'inflated');
  const fileName = new RegExp(FIRMWARE_FILE_NAME);

  /**
   * The checksum the app verifies an image by before it sends it to a device: the record's, or, for a record
   * that has none (one kept from before records had it), that of the file it names; "" when there is no file
   * to take it from (the download then fails as well).
   */
  const checksumOf = async (row: { file_path: string; sha256: string }) => {
    if (row.sha256) return row.sha256;
    // Only a name the download route would serve.
    if (!fileName.test(row.file_path)) return '';
    try {
      return (await images.digestOf(row.file_path)) ?? '';
    } catch (error) {
      ctx.log(`firmware ${row.file_path} does not inflate: ${error instanceof Error ? error.message : error}`);
      return '';
    }
  };

  app.post(
    '/api/v2/get_fw_version',
    {
      schema: {
        body: {
          type: 'object',
          properties: { dev_id: { type: 'integer' }, company: { type: 'string', maxLength: 64 } },
          required: ['dev_id'],
          additionalProperties: false,
        },
      },
    },
    async (request: FastifyRequest<{ Body: { dev_id: number } }>) => {
      const row = await ctx.store.newestFirmware(request.body.dev_id);
      if (!row) throw new ServiceError(ERR.noFirmware);
      const sha256 = await checksumOf(row);
      return ok({
        company: row.company,
        create_at: timeStamp(row.created_ms),
        description: row.description,
        dev_id: row.dev_id,
        file_path: row.file_path,
        id: row.id,
        lowest_app_version_str: row.lowest_app_version_str,
        update_at: timeStamp(row.updated_ms),
        version_str: row.version_str,
        // The inflated image's SHA-256, for the app to check before it sends the image to a device.
        ...(sha256 ? { sha256 } : {}),
      });
    },
  );

  app.post(
    '/api/v2/get_app_version',
    {
      schema: {
        body: {
          type: 'object',
          properties: { platform: { enum: APP_PLATFORMS }, company: { type: 'string', maxLength: 64 } },
          required: ['platform'],
          additionalProperties: false,
        },
      },
    },
    // A faulty record is the operator's: the error handler logs what is wrong and answers an internal error.
    async (request: FastifyRequest<{ Body: { platform: AppPlatform } }>) =>
      ok(await ctx.appVersions.newest(request.body.platform)),
  );

  app.get(
    '/download/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: FIRMWARE_FILE_NAME } },
          required: ['file'],
        },
      },
    },
    async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
      const info = await ctx.files.info(request.params.file);
      if (!info) throw new ServiceError(ERR.notFound, 404);
      reply.type('application/octet-stream').header('content-length', info.size);
      return reply.send(ctx.files.read(request.params.file));
    },
  );
}
