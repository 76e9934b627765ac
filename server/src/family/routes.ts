import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { bearerToken, familyArea, signedInArea } from '../http/caller.js';
import { parseId } from '../http/context.js';
import type { AreaPlugin } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { body, id, int, nullableInt, oneOf, text, Type } from '../http/schemas.js';
import { isMember } from '../members/queries.js';
import { normaliseEmail } from '../members/rules.js';
import { familyRecord } from '../shared/records.js';
import { newInviteCode, sha256 } from '../shared/secrets.js';
import { familyById, insertInvite, selectFamily, updateFamily } from './queries.js';
import { INVITE_LIFETIME_MS, settingsUpdate } from './rules.js';

/** The family itself: its settings, its invites, and which family a user acts in. */
export const familyRoutes: AreaPlugin = async (app, { services }) => {
  const db = services.db;

  await app.register(async (scope) => {
    const family = scope.withTypeProvider<TypeBoxTypeProvider>();
    familyArea(family, services);

    family.post(
      '/api/family/invites/',
      {
        config: { access: 'admin' },
        schema: {
          body: body({ role: oneOf(['parent', 'grandparent', 'child']), email: text(254) }, [
            'role',
          ]),
        },
      },
      async (request, reply) => {
        const ctx = request.family;
        const email = request.body.email?.trim() ? normaliseEmail(request.body.email) : null;
        const code = newInviteCode();
        const now = services.now();
        const expiresAt = new Date(now.getTime() + INVITE_LIFETIME_MS).toISOString();
        await insertInvite(db, {
          codeHash: sha256(code),
          familyId: ctx.family.id,
          role: request.body.role,
          email,
          createdBy: ctx.user.id,
          expiresAt,
          now: now.toISOString(),
        });
        const emailed = email
          ? await services.mailer.send({
              to: email,
              subject: `${ctx.user.display_name} invites you to ${ctx.family.name} on VUX Family Rewards`,
              text:
                `${ctx.user.display_name} has invited you to join ${ctx.family.name}.\n\n` +
                `Your invite code is ${code}\n\nOpen the app, choose "I have an invite code" (or ` +
                '"Join another family" if you already have an account) and enter it. It works once, within 14 days.',
            })
          : false;
        reply.code(201);
        return { token: code, emailed, role: request.body.role, expires_at: expiresAt };
      },
    );

    family.get('/api/family/settings/', async (request) => familyRecord(request.family.family));

    family.patch(
      '/api/family/settings/',
      {
        config: { access: 'admin' },
        schema: {
          body: body({
            name: text(80, 1),
            locale: Type.String({ pattern: '^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})?$' }),
            currency_symbol: text(8, 1),
            point_value_pence: int(0, 100000),
            period_anchor_day: int(1, 28),
            period_anchor_weekday: nullableInt(0, 6),
            time_zone: text(64, 1),
          }),
        },
      },
      async (request) => {
        const familyId = request.family.family.id;
        const set = settingsUpdate(request.body);
        if (Object.keys(set).length) await updateFamily(db, familyId, set);
        return familyRecord(await familyById(db, familyId));
      },
    );
  });

  await app.register(async (scope) => {
    const signedIn = scope.withTypeProvider<TypeBoxTypeProvider>();
    signedInArea(signedIn, services);

    signedIn.post(
      '/api/family/select/',
      { schema: { body: body({ family_id: id }, ['family_id']) } },
      async (request) => {
        const familyId = parseId(request.body.family_id, 'That family');
        if (!(await isMember(db, familyId, request.user.id))) {
          throw new ApiError(403, 'You are not a member of that family.');
        }
        await selectFamily(db, sha256(bearerToken(request) as string), familyId);
        return familyRecord(await familyById(db, familyId));
      },
    );
  });
};
