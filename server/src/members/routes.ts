import { ApiError } from '../http/errors.js';
import { familyArea } from '../http/caller.js';
import { parseId, requireAdmin } from '../http/context.js';
import type { AreaPlugin } from '../http/context.js';
import { body, bool, idParams, text } from '../http/schemas.js';
import { notify } from '../shared/notices.js';
import { hashPassword } from '../shared/secrets.js';
import { childrenOf, familyMembers, memberOf, recordConsent, replacePassword } from './queries.js';
import {
  CHILD_PASSWORD_MIN,
  checkDisplayName,
  checkLoginName,
  checkPassword,
  childRecord,
  createAccount,
  findChild,
  passwordMinimum,
  removeMembership,
  resetOthersPassword,
} from './rules.js';

/** The family's people: adults and children, their accounts and their leaving. */
export const memberRoutes: AreaPlugin = async (app, { services }) => {
  const db = services.db;
  familyArea(app, services);

  app.get('/api/family/members/', { config: { access: 'adult' } }, async (request) => {
    const ctx = request.family;
    const members = await familyMembers(db, ctx.family.id);
    return {
      members: members.map((m) => ({ ...m, can_admin: Boolean(m.can_admin) })),
      owner_id: ctx.family.owner_id,
    };
  });

  app.get('/api/family/children/', { config: { access: 'adult' } }, async (request) =>
    (await childrenOf(db, request.family.family.id)).map(childRecord),
  );

  app.post(
    '/api/family/children/',
    {
      config: { access: 'admin' },
      schema: {
        body: body(
          {
            display_name: text(80),
            login_name: text(40, 1),
            password: text(200),
            location_consent: bool,
          },
          ['display_name', 'login_name', 'password'],
        ),
      },
    },
    async (request, reply) => {
      const ctx = request.family;
      const displayName = checkDisplayName(request.body.display_name);
      const loginName = checkLoginName(request.body.login_name);
      checkPassword(request.body.password, CHILD_PASSWORD_MIN);
      const hash = await hashPassword(request.body.password);
      const now = services.now().toISOString();
      const childId = await db.transaction().execute((trx) =>
        createAccount(trx, services, {
          sign: { login_name: loginName },
          displayName,
          passwordHash: hash,
          familyId: ctx.family.id,
          role: 'child',
          consentAt: request.body.location_consent === true ? now : null,
          taken: 'That username is already taken. Please choose another.',
        }),
      );
      reply.code(201);
      return childRecord(await findChild(services, ctx.family.id, childId));
    },
  );

  app.post(
    '/api/family/children/:id/reset-password/',
    {
      config: { access: 'admin' },
      schema: {
        params: idParams,
        body: body({ password: text(200) }, ['password']),
      },
    },
    async (request) => {
      const child = await findChild(services, request.family.family.id, request.params.id);
      await resetOthersPassword(
        services,
        request.user,
        { ...child, role: 'child' },
        request.body.password,
      );
      return { detail: 'Password updated.' };
    },
  );

  app.post(
    '/api/family/children/:id/consent/',
    { config: { access: 'admin' }, schema: { params: idParams } },
    async (request) => {
      const familyId = request.family.family.id;
      const child = await findChild(services, familyId, request.params.id);
      await recordConsent(db, familyId, child.id, services.now().toISOString());
      return childRecord(await findChild(services, familyId, child.id));
    },
  );

  app.delete('/api/family/members/:id/', { schema: { params: idParams } }, async (request) => {
    const ctx = request.family;
    const memberId = parseId(request.params.id, 'That member');
    const leaving = memberId === ctx.user.id;
    if (!leaving) requireAdmin(ctx);
    const member = await memberOf(db, ctx.family.id, memberId);
    if (!member) throw new ApiError(404, 'That member was not found in this family.');
    if (!leaving && memberId === ctx.family.owner_id) {
      throw new ApiError(
        403,
        'The adult who set up this family cannot be removed by someone else.',
      );
    }
    await removeMembership(services, ctx.family.id, memberId);
    if (!leaving && member.role !== 'child') {
      await notify(services, [memberId], null, {
        kind: 'member_removed',
        title: 'Removed from a family',
        body: `${ctx.user.display_name} removed you from ${ctx.family.name}.`,
      });
    }
    return {
      detail: leaving ? 'You have left the family.' : `${member.display_name} has been removed.`,
    };
  });

  app.post(
    '/api/family/members/:id/reset-password/',
    {
      config: { access: 'admin' },
      schema: {
        params: idParams,
        body: body({ password: text(200) }, ['password']),
      },
    },
    async (request) => {
      const ctx = request.family;
      const memberId = parseId(request.params.id, 'That member');
      const member = await memberOf(db, ctx.family.id, memberId);
      if (!member) throw new ApiError(404, 'That member was not found in this family.');
      if (memberId === ctx.user.id) {
        checkPassword(request.body.password, passwordMinimum(member.role));
        await replacePassword(db, memberId, await hashPassword(request.body.password));
      } else {
        await resetOthersPassword(
          services,
          ctx.user,
          { ...member, id: memberId },
          request.body.password,
        );
      }
      if (member.role !== 'child' && memberId !== ctx.user.id) {
        await notify(services, [memberId], ctx.family.id, {
          kind: 'password_changed',
          title: 'Your password was changed',
          body: `${ctx.user.display_name} set a new password for your account.`,
        });
      }
      return { detail: 'Password updated.' };
    },
  );
};
