import { Type } from 'typebox';
import type { Api } from '../http';
import type { AppContext } from '../context';
import { Nullable } from '../../../contract/atoms';
import { outboxEntries } from './queries';

/** A message of the outbox as JSON: only the e2e helpers and developers read it, never the app. */
const OutboxEntry = Type.Object({
  id: Type.Integer(),
  channel: Type.String(),
  to: Type.String(),
  subject: Nullable(Type.String()),
  text: Type.String(),
  sent_at: Type.String(),
});

/**
 * The development outbox: what the dev SMS and e-mail drivers kept instead of sending. Registered only
 * outside production (see app.ts), so none of it exists there.
 */
export default async function devRoutes(app: Api, ctx: AppContext): Promise<void> {
  // Not in the contract: the app never calls it. JSON for the e2e helpers, a page for a browser (sent as is).
  app.get('/dev/outbox', { schema: { response: { 200: Type.Union([Type.Array(OutboxEntry), Type.String()]) } } }, async (request, reply) => {
    const list = await outboxEntries(ctx.db.kysely);
    if (!String(request.headers.accept ?? '').includes('text/html')) return list;
    const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    const rows = list.map((e) => `<tr><td>${esc(e.sent_at.replace('T', ' ').slice(0, 19))}</td><td>${esc(e.channel)}</td><td>${esc(e.to)}</td><td>${esc(e.subject ? e.subject + ' — ' : '')}${esc(e.text)}</td></tr>`).join('');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<meta http-equiv="refresh" content="5"><title>Caixa de saída (desenvolvimento)</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;color:#222}h1{color:#16824d;font-size:20px}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left;font-size:14px;vertical-align:top}</style></head>
<body><h1>Caixa de saída de desenvolvimento</h1><p>Mensagens que seriam enviadas por SMS, e-mail ou notificação push. Atualiza a cada 5 segundos.</p>
<table><tr><th>Enviado (UTC)</th><th>Canal</th><th>Para</th><th>Mensagem</th></tr>${rows || '<tr><td colspan="4">Nenhuma mensagem.</td></tr>'}</table></body></html>`);
  });
}
