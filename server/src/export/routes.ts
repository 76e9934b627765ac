import { download } from '../http/download.js';
import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { familyExport, ledgerExport } from './rules.js';

/**
 * Everything the service holds about a family, for its administrators to download. A download
 * is a file, not a record: these routes have no answer schema.
 */
export const exportRoutes: AreaPlugin = async (app, { services }) => {
  familyArea(app, services);

  app.get('/api/family/export/', { config: { access: 'admin' } }, async (request, reply) =>
    download(reply, familyExport(services, request.family)),
  );

  app.get(
    '/api/family/export/ledger.csv',
    { config: { access: 'admin' } },
    async (request, reply) => download(reply, ledgerExport(services, request.family)),
  );
};
