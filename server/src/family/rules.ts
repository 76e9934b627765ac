/*
 * Carries out the family's actions: changing settings, issuing invites and moving a session to
 * another family. Input is tidied and checked before anything is written, and a refusal is thrown
 * as an `ApiError` with a message for the user. Changing settings and selecting a family both end
 * by reading the family again and returning it through `familyRecord`, which the export uses as
 * well.
 */
import { DateTime } from 'luxon';
import type { FamiliesTable } from '../db/schema.js';
import type { Selectable, Updateable } from 'kysely';
import type { Asking } from '../http/caller.js';
import type { FamilyContext, User } from '../http/context.js';
import { parseId } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { isMember } from '../members/queries.js';
import { checkName, normaliseEmail } from '../members/rules.js';
import { periodLabel } from '../shared/periods.js';
import { newInviteCode, sha256 } from '../shared/secrets.js';
import type { Services } from '../services.js';
import {
  familyById,
  insertInvite,
  selectFamily as selectSessionFamily,
  updateFamily,
} from './queries.js';
import type {
  FamilyRecord,
  InviteRecord,
  NewInviteFields,
  SettingsChangeFields,
} from './schemas.js';

/**
 * Copies named fields, so columns such as `chores_generated_through` stay out of answers and
 * exports. `period_label` is not stored but worked out from the two anchors.
 */
export function familyRecord(family: Selectable<FamiliesTable>): FamilyRecord {
  return {
    id: family.id,
    name: family.name,
    currency_symbol: family.currency_symbol,
    point_value_pence: family.point_value_pence,
    locale: family.locale,
    time_zone: family.time_zone,
    period_anchor_day: family.period_anchor_day,
    period_anchor_weekday: family.period_anchor_weekday,
    period_label: periodLabel(family.period_anchor_day, family.period_anchor_weekday),
    owner_id: family.owner_id,
  };
}

/**
 * 1,209,600,000 ms; the invite e-mail states the 14 days in words, so the two must change
 * together.
 */
export const INVITE_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;

/**
 * The only columns a settings change can write; a key outside this list is dropped.
 */
const _KNOWN = [
  'name',
  'locale',
  'currency_symbol',
  'point_value_pence',
  'period_anchor_day',
  'period_anchor_weekday',
  'time_zone',
] as const;

/** The settings a change sets, tidied and checked. */
export function settingsUpdate(given: SettingsChangeFields): Updateable<FamiliesTable> {
  // A copy, so tidying leaves the caller's object as it was.
  const changes = { ...given };
  if (changes.name !== undefined) {
    changes.name = checkName(changes.name, 'Please give the family a name.');
  }
  if (changes.currency_symbol !== undefined) {
    changes.currency_symbol = changes.currency_symbol.trim();
    // Tested after the trim, because a symbol of spaces only becomes empty there.
    if (!changes.currency_symbol) throw new ApiError(400, 'Please choose a currency symbol.');
  }
  // Luxon marks a date in an unknown zone as invalid, which makes it the check for the name.
  if (changes.time_zone !== undefined && !DateTime.now().setZone(changes.time_zone).isValid) {
    throw new ApiError(400, 'That time zone is not known.');
  }
  // Undefined means "leave alone" while null is a value: `{ period_anchor_weekday: null }` clears
  // the weekday and touches nothing else.
  return Object.fromEntries(
    _KNOWN.filter((k) => changes[k] !== undefined).map((k) => [k, changes[k]]),
  );
}

/** An invite code for the family, e-mailed when an address is given. */
export async function createInvite(
  services: Services,
  ctx: FamilyContext,
  given: NewInviteFields,
): Promise<InviteRecord> {
  // A missing or blank address becomes null, and the invite is then made without an e-mail.
  const email = given.email?.trim() ? normaliseEmail(given.email) : null;
  const code = newInviteCode();
  const now = services.now();
  const expiresAt = new Date(now.getTime() + INVITE_LIFETIME_MS).toISOString();
  // Stored before the mail goes out, so a code that arrives can already be found.
  await insertInvite(services.db, {
    codeHash: sha256(code),
    familyId: ctx.family.id,
    role: given.role,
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
  // The plain code is returned here because the database keeps just its hash.
  return { token: code, emailed, role: given.role, expires_at: expiresAt };
}

export async function changeSettings(
  services: Services,
  ctx: FamilyContext,
  given: SettingsChangeFields,
): Promise<FamilyRecord> {
  const familyId = ctx.family.id;
  const set = settingsUpdate(given);
  if (Object.keys(set).length) await updateFamily(services.db, familyId, set);
  // Read again since `ctx.family` still holds the values from before the update.
  return familyRecord(await familyById(services.db, familyId));
}

/** The family the caller's session acts in from now on; their other sessions stay where they are. */
export async function selectFamily(
  services: Services,
  user: User,
  asking: Asking,
  given: unknown,
): Promise<FamilyRecord> {
  const familyId = parseId(given, 'That family');
  // Checked before the write, so a session is never pointed at a family its user is not in.
  if (!(await isMember(services.db, familyId, user.id))) {
    throw new ApiError(403, 'You are not a member of that family.');
  }
  // The session is found by the same token hash that sign-in checks use. The choice counts for
  // requests without `X-Family-Id`; a family named there takes precedence.
  await selectSessionFamily(services.db, sha256(asking.token), familyId);
  return familyRecord(await familyById(services.db, familyId));
}
