import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { ApiError, type BackendContext, resolveCaller } from './context';
import type { Caller, Sql } from './database';
import { BodyTooLargeError, header, readBody, sendEmpty, sendJson, tooLargeHeaders } from './http_util';

/** Supabase Storage's object API (`/storage/v1`): upload, download, public read, remove. */

function storageError(status: number, error: string, message: string): ApiError {
  return new ApiError(status, { statusCode: String(status), error, message });
}

interface NodeFormData {
  forEach(visit: (value: string | Blob, key: string) => void): void;
  get(name: string): string | Blob | null;
}

interface ObjectRow {
  id: string;
  metadata: { mimetype?: string; cacheControl?: string; size?: number } | null;
}

function splitObjectPath(rest: string): { bucket: string; name: string } {
  const slash = rest.indexOf('/');
  const bucket = decodeURIComponent(slash < 0 ? rest : rest.slice(0, slash));
  const name = slash < 0 ? '' : rest.slice(slash + 1).split('/').map(decodeURIComponent).join('/');
  if (!bucket) throw storageError(400, 'InvalidRequest', 'Bucket name is required');
  // PostgreSQL text cannot hold NUL; control characters are no part of a key either.
  if (/[\u0000-\u001f\u007f]/.test(bucket + name)) throw storageError(400, 'InvalidKey', 'Invalid key: control characters are not allowed');
  return { bucket, name };
}

function checkName(name: string): void {
  if (!name || name.startsWith('/') || name.split('/').some((part) => part === '' || part === '.' || part === '..')) {
    throw storageError(400, 'InvalidKey', `Invalid key: ${name}`);
  }
}

interface BucketRow {
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

async function bucketRow(ctx: BackendContext, bucket: string): Promise<BucketRow | undefined> {
  const [row] = await ctx.db.query<BucketRow>('select public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [bucket]);
  return row;
}

/** A bucket's `allowed_mime_types` ("image/jpeg", "image/*"); none means any type. */
function mimeAllowed(bucket: BucketRow, contentType: string): boolean {
  if (!bucket.allowed_mime_types || bucket.allowed_mime_types.length === 0) return true;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return bucket.allowed_mime_types.some((allowed) => {
    const wanted = allowed.trim().toLowerCase();
    return wanted.endsWith('/*') ? type.startsWith(wanted.slice(0, -1)) : type === wanted;
  });
}

/** The bytes and content type of an upload, sent raw or as multipart form data (web clients). */
async function uploadedFile(ctx: BackendContext, request: IncomingMessage, limit: number): Promise<{ bytes: Buffer; contentType: string; cacheControl: string }> {
  const raw = await readBody(request, limit + 64 * 1024);
  const type = header(request, 'content-type') ?? 'application/octet-stream';
  let bytes = raw;
  let contentType = type;
  let cacheControl = (header(request, 'cache-control') ?? 'max-age=3600').replace(/^max-age=/, '');
  if (type.startsWith('multipart/form-data')) {
    // Node's own multipart parser (undici); the app's type library describes React Native's FormData.
    const form = (await new Response(new Uint8Array(raw), { headers: { 'content-type': type } }).formData().catch(() => {
      throw storageError(400, 'InvalidRequest', 'The multipart body could not be read');
    })) as unknown as NodeFormData;
    let file: Blob | undefined;
    form.forEach((value) => {
      if (!file && typeof value !== 'string') file = value;
    });
    if (!file) throw storageError(400, 'InvalidRequest', 'The upload has no file');
    bytes = Buffer.from(await file.arrayBuffer());
    contentType = file.type || 'application/octet-stream';
    const formCache = form.get('cacheControl');
    if (typeof formCache === 'string') cacheControl = formCache;
  }
  if (bytes.length > limit) throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  return { bytes, contentType, cacheControl };
}

async function upload(ctx: BackendContext, request: IncomingMessage, response: ServerResponse, caller: Caller, bucket: string, name: string, forceUpsert: boolean): Promise<void> {
  checkName(name);
  const found = await bucketRow(ctx, bucket);
  if (!found) throw storageError(404, 'Bucket not found', 'Bucket not found');
  const limit = Math.min(ctx.settings.maxUploadBytes, found.file_size_limit ? Number(found.file_size_limit) : Infinity);
  const file = await uploadedFile(ctx, request, limit);
  if (!mimeAllowed(found, file.contentType)) throw storageError(415, 'invalid_mime_type', `mime type ${file.contentType} is not supported`);
  const upsert = forceUpsert || header(request, 'x-upsert') === 'true';
  const metadata = {
    eTag: `"${randomUUID()}"`,
    size: file.bytes.length,
    mimetype: file.contentType,
    cacheControl: `max-age=${file.cacheControl}`,
    lastModified: new Date().toISOString(),
    contentLength: file.bytes.length,
    httpStatusCode: 200,
  };
  const owner = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  const id = await ctx.db.asCaller(caller, async (sql) => {
    const [row] = await sql.query<{ id: string }>(
      `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version) values ($1, $2, $3, $4, $5, $6)
       ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id, version = excluded.version, updated_at = now()' : ''}
       returning id`,
      [bucket, name, owner, owner, JSON.stringify(metadata), randomUUID()],
    );
    await sql.query('reset role');
    await sql.query('insert into storage.local_blobs (object_id, data) values ($1, $2) on conflict (object_id) do update set data = excluded.data', [row.id, file.bytes]);
    return row.id;
  });
  await ctx.afterWrite();
  sendJson(response, 200, { Key: `${bucket}/${name}`, Id: id });
}

async function download(ctx: BackendContext, response: ServerResponse, caller: Caller | null, bucket: string, name: string, head: boolean): Promise<void> {
  const read = async (sql: Sql) => {
    const [row] = await sql.query<ObjectRow>('select id, metadata from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);
    if (!row) return undefined;
    if (caller) await sql.query('reset role');
    const [blob] = await sql.query<{ data: Buffer }>('select data from storage.local_blobs where object_id = $1', [row.id]);
    return { row, data: blob?.data ?? Buffer.alloc(0) };
  };
  const found = caller ? await ctx.db.asCaller(caller, read) : await ctx.db.transaction(read);
  if (!found) throw storageError(404, 'not_found', 'Object not found');
  const headers = {
    'content-type': found.row.metadata?.mimetype ?? 'application/octet-stream',
    'cache-control': found.row.metadata?.cacheControl ?? 'no-cache',
    'content-length': String(found.data.length),
    // A browser shows a file as its stored type, never as a guess from its bytes.
    'x-content-type-options': 'nosniff',
  };
  if (head) return sendEmpty(response, 200, headers);
  response.writeHead(200, { 'access-control-allow-origin': '*', ...headers });
  response.end(found.data);
}

async function remove(ctx: BackendContext, request: IncomingMessage, response: ServerResponse, caller: Caller, bucket: string): Promise<void> {
  let body: unknown;
  try {
    body = JSON.parse((await readBody(request, ctx.settings.maxJsonBytes)).toString('utf8'));
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw error;
    throw storageError(400, 'InvalidRequest', 'Body must be JSON with "prefixes"');
  }
  const prefixes = (body as { prefixes?: unknown }).prefixes;
  if (!Array.isArray(prefixes) || !prefixes.every((item) => typeof item === 'string')) throw storageError(400, 'InvalidRequest', 'Body must be JSON with "prefixes"');
  const deleted = await ctx.db.asCaller(caller, (sql) =>
    sql.query<{ body: string }>(
      `with d as (delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning bucket_id, name, id, owner, metadata, created_at, updated_at)
       select coalesce(json_agg(d), '[]')::text as body from d`,
      [bucket, prefixes],
    ),
  );
  await ctx.afterWrite();
  response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
  response.end(deleted[0].body);
}

export async function handleStorage(ctx: BackendContext, request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
  try {
    const method = request.method ?? 'GET';
    const publicRead = /^object\/public\/(.+)$/.exec(path);
    if (publicRead && (method === 'GET' || method === 'HEAD')) {
      const { bucket, name } = splitObjectPath(publicRead[1]);
      const found = await bucketRow(ctx, bucket);
      if (!found || !found.public) throw storageError(400, 'not_found', 'Bucket not found');
      return await download(ctx, response, null, bucket, name, method === 'HEAD');
    }
    const caller = await resolveCaller(ctx, request).catch((error: unknown) => {
      if (error instanceof ApiError && 'code' in error.body) throw storageError(400, 'InvalidJWT', String(error.body.message));
      throw error instanceof ApiError ? storageError(401, 'Unauthorized', String(error.body.message)) : error;
    });
    // Listing, moving, copying, signed addresses and bucket management: the app uses none of them.
    const unsupported = /^(object\/(?:list-v2|list|move|copy|info|sign|upload\/sign)|bucket)(\/|$)/.exec(path);
    if (unsupported) throw storageError(501, 'not_implemented', `The local back end does not offer ${unsupported[1]}`);
    const object = /^object\/(?:authenticated\/)?(.+)$/.exec(path);
    if (!object) throw storageError(404, 'not_found', 'Route not found');
    const { bucket, name } = splitObjectPath(object[1]);
    if (method === 'POST' || method === 'PUT') return await upload(ctx, request, response, caller, bucket, name, method === 'PUT');
    if (method === 'GET' || method === 'HEAD') return await download(ctx, response, caller, bucket, name, method === 'HEAD');
    if (method === 'DELETE' && name === '') return await remove(ctx, request, response, caller, bucket);
    throw storageError(405, 'InvalidRequest', `Unsupported method ${method}`);
  } catch (error) {
    if (error instanceof BodyTooLargeError) return sendJson(response, 413, { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' }, tooLargeHeaders(error));
    if (error instanceof ApiError) return sendJson(response, error.status, error.body);
    if (error instanceof URIError) return sendJson(response, 400, { statusCode: '400', error: 'InvalidRequest', message: 'The request could not be read' });
    const code = (error as { code?: string }).code;
    if (code === '23505') return sendJson(response, 409, { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' });
    if (code === '42501') return sendJson(response, 403, { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' });
    if (code === '23503') return sendJson(response, 404, { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' });
    sendJson(response, 500, { statusCode: '500', error: 'internal', message: 'Internal storage error' });
  }
}
