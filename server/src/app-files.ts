import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Api } from './http';

/** JSON answers smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_ABOVE_BYTES = 1024;

/**
 * Compresses the service's answers (brotli or gzip, whichever the client prefers) above a small size. It
 * must be installed before the routes. Answers that carry their own encoding (the reference lists' ready
 * gzip, the app's precompressed files) are left as they are; requests are not decompressed.
 */
export async function compressAnswers(app: Api): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_ABOVE_BYTES,
    customTypes: /^(application\/(.+\+)?json|text\/)/,
    globalDecompression: false,
  });
}

const isInside = (root: string, full: string) => {
  const rel = path.relative(root, full);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
};

/**
 * A request the app's page answers: an address without a file extension (the page's own paths) or one the
 * browser opens as a page. A missing script, picture or worker is not one: it gets a 404, so a browser never
 * takes the page for the file it asked for.
 */
function isNavigation(request: FastifyRequest, rel: string): boolean {
  return path.posix.extname(rel) === '' || /\btext\/html\b/.test(request.headers.accept ?? '');
}

/**
 * Serves the built phone app. Each file is sent as the brotli or gzip copy the build wrote beside it when
 * the browser accepts one; hashed assets are cached for a year, everything else (the entry page) revalidated.
 */
export async function serveApp(app: Api, dir: string): Promise<void> {
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) return;
  const root = path.resolve(dir);
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    preCompressed: true,
    // The copies are chosen by content negotiation on their file's own address, never asked for by name.
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders(res, file) {
      const rel = path.relative(root, file);
      if (rel.startsWith(`assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
      else res.header('cache-control', 'no-cache');
    },
  });
  app.get('/*', (request, reply) => {
    const url = request.url.split('?')[0];
    if (url.startsWith('/api/') || url.startsWith('/dev/')) {
      return reply.status(404).send({ error: { code: 'not_found', message: 'Endereço não encontrado.' } });
    }
    let rel: string;
    try {
      rel = path.posix.normalize(decodeURIComponent(url)).replace(/^\/+/, '');
    } catch {
      return reply.status(400).send({ error: { code: 'bad_request', message: 'Endereço inválido.' } });
    }
    // A file added to the build after start is served too.
    const full = path.join(root, rel);
    if (isInside(root, full) && fs.existsSync(full) && fs.statSync(full).isFile() && !/\.(br|gz)$/.test(rel)) return reply.sendFile(rel);
    if (isNavigation(request, rel)) return reply.sendFile('index.html');
    return reply.status(404).send({ error: { code: 'not_found', message: 'Arquivo não encontrado.' } });
  });
}
