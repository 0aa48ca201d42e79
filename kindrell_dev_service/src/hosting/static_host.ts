// Serves a built web app as a production host would: every file compressed ahead (Brotli and
// gzip, chosen by Accept-Encoding, with Vary), hashed assets cached for a year as immutable,
// the page itself revalidated on every load, and the security headers a careful host sends:
// the page's own Content-Security-Policy (from its meta element) plus frame-ancestors 'none',
// nosniff, no referrer, and a Permissions-Policy that lets only the app itself use the camera.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorEnvelope } from '../protocol/envelope.js';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** Types worth compressing; images, fonts and video are compressed already. */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
  '.wasm',
  '.ico',
]);

/** A build's hashed file name, as Vite writes it under assets/: name-<8+ hash chars>.ext. */
const hashedAssetPattern = /(?:^|\/)assets\/.+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

const immutableCacheControl = 'public, max-age=31536000, immutable';

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to send for an Accept-Encoding value, among those available: the client's
 * highest q-value wins, Brotli before gzip on a tie; "*" stands for any not named; q=0 refuses.
 * Without an acceptable compressed form the file goes as it is.
 */
function chooseEncoding(header: string | undefined, available: readonly Encoding[]): Encoding {
  if (header === undefined || header.trim() === '') return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q' && value !== undefined) {
        const parsed = Number(value);
        q = Number.isFinite(parsed) ? parsed : 0;
      }
    }
    if (name !== '') weights.set(name, q);
  }
  let best: Encoding = 'identity';
  let bestWeight = 0;
  for (const encoding of ['br', 'gzip'] as const) {
    if (!available.includes(encoding)) continue;
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** The Content-Security-Policy a page declares in its meta element, if any. */
function metaContentSecurityPolicy(html: string): string | undefined {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    if (!/http-equiv\s*=\s*["']?content-security-policy["']?/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*"([^"]*)"|\bcontent\s*=\s*'([^']*)'/i.exec(tag);
    const value = content?.[1] ?? content?.[2];
    if (value === undefined) continue;
    return value
      .replace(/&quot;/g, '"')
      .replace(/&#39;|&apos;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  }
  return undefined;
}

/**
 * The header policy: the page's own (meta elements cannot carry frame-ancestors, so it is
 * added here), or just frame-ancestors when the page declares none.
 */
function headerContentSecurityPolicy(meta: string | undefined): string {
  const directives = (meta ?? '')
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^frame-ancestors\b/i.test(directive));
  return [...directives, "frame-ancestors 'none'"].join('; ');
}

interface HostedFile {
  readonly absolutePath: string;
  readonly mtimeMs: number;
  readonly size: number;
  readonly extension: string;
}

interface PreparedFile {
  readonly identity: Buffer;
  readonly br: Buffer | undefined;
  readonly gzip: Buffer | undefined;
  readonly etag: string;
}

/**
 * Compressed forms, kept per file content for the life of the process: the end-to-end runs
 * start many services over one build, and Brotli at its best level is the slow part.
 */
const preparedCache = new Map<string, Promise<PreparedFile>>();

async function prepare(file: HostedFile): Promise<PreparedFile> {
  const identity = readFileSync(file.absolutePath);
  const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
  if (!compressible.has(file.extension) || identity.length < 256) {
    return { identity, br: undefined, gzip: undefined, etag };
  }
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipAsync(identity, { level: zlibConstants.Z_BEST_COMPRESSION }),
  ]);
  // A compressed form that saves nothing is not offered.
  return {
    identity,
    br: br.length < identity.length ? br : undefined,
    gzip: gz.length < identity.length ? gz : undefined,
    etag,
  };
}

function prepared(file: HostedFile): Promise<PreparedFile> {
  const key = `${file.absolutePath}\n${file.mtimeMs}\n${file.size}`;
  let entry = preparedCache.get(key);
  if (entry === undefined) {
    entry = prepare(file);
    preparedCache.set(key, entry);
    entry.catch(() => preparedCache.delete(key));
  }
  return entry;
}

/**
 * The files of a build that are the site. Names starting with "." are the build's own
 * records, not pages: Vite's `.vite/manifest.json` maps every source module to its chunk, a
 * map of the source tree no visitor needs.
 */
function listFiles(root: string): Map<string, HostedFile> {
  const files = new Map<string, HostedFile>();
  const walk = (directory: string): void => {
    for (const entry of readdirSync(directory, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const absolutePath = join(directory, entry.name);
      if (entry.isDirectory()) walk(absolutePath);
      else if (entry.isFile()) {
        const stats = statSync(absolutePath);
        const path = relative(root, absolutePath).split(sep).join('/');
        files.set(path, {
          absolutePath,
          mtimeMs: stats.mtimeMs,
          size: stats.size,
          extension: extname(entry.name).toLowerCase(),
        });
      }
    }
  };
  walk(root);
  return files;
}

export interface StaticSiteOptions {
  /** Directory of the build. */
  readonly root: string;
  /** URL prefix ending in "/", for example "/" or "/managed/". */
  readonly prefix: string;
  /** The Permissions-Policy of this site's pages. */
  readonly permissionsPolicy: string;
  /**
   * The site's Content-Security-Policy when the host sets it; otherwise the one its
   * index.html declares in a meta element. `frame-ancestors 'none'` is added either way.
   */
  readonly contentSecurityPolicy?: string;
}

/** The app's pages may use the camera (the QR scanner) and nothing else of the kind. */
export const appPermissionsPolicy =
  'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), serial=()';

/**
 * Registers GET and HEAD for every file of the build under its prefix. The file list is read
 * once at start (a build does not change under a running host); compression happens on first
 * request and is kept in memory.
 */
export function registerStaticSite(app: FastifyInstance, options: StaticSiteOptions): void {
  const files = listFiles(options.root);
  const index = files.get('index.html');
  const csp = headerContentSecurityPolicy(
    options.contentSecurityPolicy ??
      (index === undefined
        ? undefined
        : metaContentSecurityPolicy(readFileSync(index.absolutePath, 'utf8'))),
  );

  const serve = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const url = request.raw.url ?? '/';
    const pathOnly = url.split('?')[0] ?? '/';
    let relativePath: string;
    try {
      relativePath = decodeURIComponent(pathOnly.slice(options.prefix.length));
    } catch {
      relativePath = '\u0000';
    }
    if (relativePath === '' || relativePath.endsWith('/')) relativePath += 'index.html';
    const file = files.get(relativePath);
    if (file === undefined) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send(errorEnvelope('request.not_found', false));
    }
    const content = await prepared(file);
    const available: Encoding[] = [];
    if (content.br !== undefined) available.push('br');
    if (content.gzip !== undefined) available.push('gzip');
    const encoding = chooseEncoding(request.headers['accept-encoding'], available);
    const body =
      encoding === 'br' ? content.br : encoding === 'gzip' ? content.gzip : content.identity;
    const etag =
      encoding === 'identity' ? content.etag : `${content.etag.slice(0, -1)}-${encoding}"`;

    reply.header('content-type', contentTypes[file.extension] ?? 'application/octet-stream');
    reply.header(
      'cache-control',
      hashedAssetPattern.test(relativePath) ? immutableCacheControl : 'no-cache',
    );
    if (available.length > 0) reply.header('vary', 'Accept-Encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    reply.header('etag', etag);
    reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('permissions-policy', options.permissionsPolicy);
    reply.header('cross-origin-opener-policy', 'same-origin');

    const match = request.headers['if-none-match'];
    if (match !== undefined && match.split(',').some((tag) => tag.trim() === etag)) {
      return reply.code(304).send();
    }
    reply.header('content-length', String(body?.length ?? 0));
    return reply.code(200).send(request.method === 'HEAD' ? undefined : body);
  };

  app.route({ method: ['GET', 'HEAD'], url: `${options.prefix}*`, handler: serve });
  if (options.prefix !== '/') {
    // The prefix without its slash leads to the site's page.
    app.route({
      method: ['GET', 'HEAD'],
      url: options.prefix.slice(0, -1),
      handler: (_request, reply) => reply.redirect(options.prefix, 308),
    });
  }
}
