import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { setChildBirthday, setOwnBirthday } from './rules.js';
import { schemas } from './schemas.js';

/** Dates of birth, for the birthday palette and celebration: a child's by an admin, an adult's own. */
export const birthdayRoutes: AreaPlugin = async (app, { services }) => {
  familyArea(app, services);

  app.patch(
    '/api/family/children/:id/date-of-birth/',
    { config: { access: 'admin' }, schema: schemas.child },
    async (request) =>
      setChildBirthday(services, request.family, request.params.id, request.body.date_of_birth),
  );

  app.patch(
    '/api/auth/me/date-of-birth/',
    { config: { access: 'adult' }, schema: schemas.own },
    async (request) => setOwnBirthday(services, request.family, request.body.date_of_birth),
  );
};
