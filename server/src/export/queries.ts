/*
 * Reads one family's rows for the export, one keyset page per call: a page query takes rows of the
 * family with an id above `after`, sorts them by that id and stops at `PAGE_SIZE`. `_pages` in
 * `rules.ts` starts from 0, hands the last row's `key` back as the next `after` and ends on a
 * short or empty page, so the filter, the sort and `key` must rest on the same id. Messages are
 * the exception: they are read whole for one page of tickets.
 */
import type { Db } from '../db/database.js';

/** Rows are read a page at a time, by id, so that a family of any size is never held at once. */
export const PAGE_SIZE = 500;

/**
 * `key` is the membership's id while `id` is the user's, and paging has to follow the former:
 * after membership 7 of user 30 comes membership 9 of user 12, which a step by user id would skip.
 * The children section reads these same pages and keeps the rows whose role is `child`.
 */
export const memberPage = (db: Db, familyId: number, after: number) =>
  db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id as key',
      'u.id as id',
      'u.display_name as display_name',
      'u.email as email',
      'u.login_name as login_name',
      'u.date_of_birth as date_of_birth',
      'm.role as role',
      'm.can_admin as can_admin',
      'm.colour as colour',
      'm.location_consent_at as location_consent_at',
      'm.location_disabled_at as location_disabled_at',
      'm.created_at as joined_at',
    ])
    .where('m.family_id', '=', familyId)
    .where('m.id', '>', after)
    .orderBy('m.id')
    .limit(PAGE_SIZE)
    .execute();

/**
 * The left join keeps a ledger row whose child has no user row; `child_name` is then null, which
 * the CSV writes as an empty cell. Both the JSON and the CSV export read these pages.
 */
export const ledgerPage = (db: Db, familyId: number, after: number) =>
  db
    .selectFrom('ledger as l')
    .leftJoin('users as c', 'c.id', 'l.child_id')
    .select([
      'l.id as key',
      'l.id as id',
      'l.child_id as child_id',
      'c.display_name as child_name',
      'l.source_type as source_type',
      'l.place_points as place_points',
      'l.purpose_points as purpose_points',
      'l.people_points as people_points',
      'l.other_points as other_points',
      'l.total as total',
      'l.note as note',
      'l.awarded_by as awarded_by',
      'l.awarded_by_name as awarded_by_name',
      'l.chore_id as chore_id',
      'l.chore_title as chore_title',
      'l.created_at as created_at',
    ])
    .where('l.family_id', '=', familyId)
    .where('l.id', '>', after)
    .orderBy('l.id')
    .limit(PAGE_SIZE)
    .execute();

/**
 * There is no condition on `deleted_at`, so chores with it set are exported too. `child_ids`
 * leaves here as stored and is decoded by the section that shapes the row.
 */
export const chorePage = (db: Db, familyId: number, after: number) =>
  db
    .selectFrom('chores')
    .select([
      'id as key',
      'id',
      'title',
      'description',
      'place_points',
      'purpose_points',
      'people_points',
      'claim_mode',
      'child_ids',
      'recurrence',
      'recurrence_weekday',
      'recurrence_day_of_month',
      'recurrence_start',
      'created_by',
      'created_at',
      'deleted_at',
    ])
    .where('family_id', '=', familyId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(PAGE_SIZE)
    .execute();

/**
 * Rows of every status are read, since the export presents them as the chores' history.
 */
export const assignmentPage = (db: Db, familyId: number, after: number) =>
  db
    .selectFrom('chore_assignments')
    .select([
      'id as key',
      'id',
      'chore_id',
      'child_id',
      'status',
      'occurrence',
      'reject_note',
      'created_at',
      'marked_done_at',
      'confirmed_at',
      'confirmed_by',
    ])
    .where('family_id', '=', familyId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(PAGE_SIZE)
    .execute();

/**
 * The three reminder and all-day columns become booleans, and `child_ids` a decoded list, only in
 * the export's section.
 */
export const eventPage = (db: Db, familyId: number, after: number) =>
  db
    .selectFrom('calendar_events')
    .select([
      'id as key',
      'id',
      'title',
      'details',
      'location',
      'items_needed',
      'category',
      'starts_at',
      'ends_at',
      'all_day',
      'remind_day_of',
      'remind_hour_before',
      'child_ids',
      'created_by',
      'created_at',
    ])
    .where('family_id', '=', familyId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(PAGE_SIZE)
    .execute();

/**
 * This section has no shaping of its own, so apart from `key` each column selected here lands in
 * the family's file as it is.
 */
export const noticePage = (db: Db, familyId: number, after: number) =>
  db
    .selectFrom('notices')
    .select(['id as key', 'id', 'kind', 'title', 'body', 'created_at'])
    .where('family_id', '=', familyId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(PAGE_SIZE)
    .execute();

/**
 * With 1,200 pings the reads return 500, 500 and 200 rows and stop; with exactly 1,000, a third
 * read comes back empty and ends the paging.
 */
export const pingPage = (db: Db, familyId: number, after: number) =>
  db
    .selectFrom('location_pings')
    .select([
      'id as key',
      'id',
      'child_id',
      'latitude',
      'longitude',
      'accuracy_m',
      'was_background',
      'app_version',
      'build_number',
      'device_manufacturer',
      'device_model',
      'created_at',
    ])
    .where('family_id', '=', familyId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(PAGE_SIZE)
    .execute();

/**
 * `screenshot` is selected just to tell null from not null: the export replaces it with
 * `has_screenshot`. `device_facts` is text that the export parses as JSON, with an empty object
 * when that fails.
 */
export const ticketPage = (db: Db, familyId: number, after: number) =>
  db
    .selectFrom('support_tickets')
    .select([
      'id as key',
      'id',
      'user_id',
      'subject',
      'body',
      'status',
      'screenshot',
      'device_facts',
      'created_at',
      'updated_at',
    ])
    .where('family_id', '=', familyId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(PAGE_SIZE)
    .execute();

/**
 * An empty list is answered without a query, as `in ()` is not valid SQL in many databases. There
 * is no family condition here, so the ids must come from a page already limited to the family.
 * Sorting by id over all the tickets keeps each ticket's messages in order once the caller splits
 * them up.
 */
export const ticketMessages = (db: Db, ticketIds: number[]) =>
  ticketIds.length === 0
    ? Promise.resolve([])
    : db
        .selectFrom('support_messages')
        .select(['ticket_id', 'is_staff_reply', 'body', 'author_name', 'created_at'])
        .where('ticket_id', 'in', ticketIds)
        .orderBy('id')
        .execute();
