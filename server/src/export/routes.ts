import { Readable } from 'node:stream';
import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { exportFileName, familyJson, ledgerCsv } from './rules.js';

/** Everything the service holds about a family, for its administrators to download. */
export const exportRoutes: AreaPlugin = async (app, { services }) => {
  familyArea(app, services);

  app.get('/api/family/export/', { config: { access: 'admin' } }, async (request, reply) => {
    const family = request.family.family;
    const at = services.now().toISOString();
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="${exportFileName(family, at, 'json')}"`)
      .send(Readable.from(familyJson(services.db, family, at)));
  });

  app.get(
    '/api/family/export/ledger.csv',
    { config: { access: 'admin' } },
    async (request, reply) => {
      const family = request.family.family;
      const at = services.now().toISOString();
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="${exportFileName(family, at, 'csv')}"`,
        )
        .send(Readable.from(ledgerCsv(services.db, family.id)));
    },
  );
};
