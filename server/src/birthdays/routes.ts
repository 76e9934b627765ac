import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { body, idParams, Type } from '../http/schemas.js';
import { findChild, childRecord } from '../members/rules.js';
import { localDate } from '../shared/periods.js';
import { userRecord } from '../shared/records.js';
import { checkDateOfBirth } from './rules.js';
import { setDateOfBirth } from './queries.js';

const _dateOfBirth = body(
  {
    date_of_birth: Type.Unsafe<string | null>({
      type: ['string', 'null'],
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
    }),
  },
  ['date_of_birth'],
);

/** Dates of birth, for the birthday palette and celebration: a child's by an admin, an adult's own. */
export const birthdayRoutes: AreaPlugin = async (app, { services }) => {
  const db = services.db;
  familyArea(app, services);

  app.patch(
    '/api/family/children/:id/date-of-birth/',
    { config: { access: 'admin' }, schema: { params: idParams, body: _dateOfBirth } },
    async (request) => {
      const ctx = request.family;
      const child = await findChild(services, ctx.family.id, request.params.id);
      const today = localDate(services.now(), ctx.family.time_zone);
      const date = checkDateOfBirth(request.body.date_of_birth, today);
      await setDateOfBirth(db, child.id, date);
      return childRecord({ ...child, date_of_birth: date });
    },
  );

  app.patch(
    '/api/auth/me/date-of-birth/',
    { config: { access: 'adult' }, schema: { body: _dateOfBirth } },
    async (request) => {
      const ctx = request.family;
      const today = localDate(services.now(), ctx.family.time_zone);
      const date = checkDateOfBirth(request.body.date_of_birth, today);
      await setDateOfBirth(db, ctx.user.id, date);
      return { user: userRecord({ ...ctx.user, date_of_birth: date }, ctx.membership) };
    },
  );
};
