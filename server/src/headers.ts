import fastifyHelmet from '@fastify/helmet';
import type { Api } from './http';

/**
 * What the app's page may load and run. Scripts only from this service (no inline script, no other site), so
 * no third-party script can run beside the app and read the session token it keeps. Styles may be inline:
 * the screen components inject their own. Pictures from here, and `data:`/`blob:` for icons and the photos
 * being cropped. Nothing may frame the app.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'frame-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The policy as its header reads, built once: helmet would rebuild it for every answer. */
const CSP_HEADER = Object.entries(CONTENT_SECURITY_POLICY).map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');

/** A year, as browsers expect of a site that is always served over TLS. */
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The protective headers of every answer: the content security policy above, no MIME sniffing, no framing,
 * no referrer, and HSTS when the request came over TLS (directly or, with TRUST_PROXY_HOPS, through the
 * proxies in front). An answer to a request that carries a session is never stored by a browser or proxy,
 * unless its route marked it public (the reference lists are the same for everyone). Installed before any
 * other hook, so refusals carry the headers too.
 */
export async function protectAnswers(app: Api): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    // Served over plain HTTP on a developer's network, HSTS and the upgrade of requests would break the app:
    // HSTS goes only on answers over TLS (below).
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Photos may be served through a CDN on a sibling host of the app.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('content-security-policy', CSP_HEADER);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    if (request.headers.authorization && !/\bpublic\b/.test(String(reply.getHeader('cache-control') ?? ''))) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
