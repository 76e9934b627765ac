import type { Db } from '../db/database.js';
import { familyRecord } from '../family/rules.js';
import type { Family, FamilyContext } from '../http/context.js';
import type { Download } from '../http/download.js';
import { decodeIds } from '../shared/id_lists.js';
import type { Services } from '../services.js';
import {
  assignmentPage,
  chorePage,
  eventPage,
  ledgerPage,
  memberPage,
  noticePage,
  PAGE_SIZE,
  pingPage,
  ticketMessages,
  ticketPage,
} from './queries.js';

type _Row = { key: number } & Record<string, unknown>;

/** Every row of one kind, a page at a time. */
async function* _pages<R extends _Row>(read: (after: number) => Promise<R[]>): AsyncGenerator<R[]> {
  let after = 0;
  for (;;) {
    const rows = await read(after);
    if (rows.length === 0) return;
    yield rows;
    if (rows.length < PAGE_SIZE) return;
    after = rows[rows.length - 1].key;
  }
}

const _without = <R extends _Row>({ key: _, ...row }: R) => row;

const _flag = (value: unknown) => Boolean(value);

function _facts(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    return {};
  }
}

interface _Section {
  name: string;
  pages: (db: Db, familyId: number) => AsyncGenerator<unknown[]>;
}

function _section<R extends _Row>(
  name: string,
  read: (db: Db, familyId: number, after: number) => Promise<R[]>,
  shape: (row: R) => unknown = _without,
): _Section {
  return {
    name,
    async *pages(db, familyId) {
      for await (const rows of _pages((after) => read(db, familyId, after))) {
        yield rows.map(shape);
      }
    },
  };
}

/** The members who are children, as a child's record shows them. */
const _children: _Section = {
  name: 'children',
  async *pages(db, familyId) {
    for await (const rows of _pages((after) => memberPage(db, familyId, after))) {
      const children = rows.filter((r) => r.role === 'child');
      if (children.length) {
        yield children.map((r) => ({
          id: r.id,
          display_name: r.display_name,
          login_name: r.login_name,
          date_of_birth: r.date_of_birth,
          colour: r.colour,
          location_consent_at: r.location_consent_at,
          location_disabled_at: r.location_disabled_at,
        }));
      }
    }
  },
};

/** What the export holds, in its order; nothing here carries a password, a token or a code. */
const _SECTIONS: _Section[] = [
  _section('members', memberPage, (r) => ({ ..._without(r), can_admin: _flag(r.can_admin) })),
  _children,
  _section('ledger', ledgerPage),
  _section('chores', chorePage, (r) => ({ ..._without(r), child_ids: decodeIds(r.child_ids) })),
  _section('chore_history', assignmentPage),
  _section('calendar_events', eventPage, (r) => ({
    ..._without(r),
    all_day: _flag(r.all_day),
    remind_day_of: _flag(r.remind_day_of),
    remind_hour_before: _flag(r.remind_hour_before),
    child_ids: decodeIds(r.child_ids),
  })),
  _section('notices', noticePage),
  _section('location_pings', pingPage, (r) => ({
    ..._without(r),
    was_background: _flag(r.was_background),
  })),
];

const _tickets: _Section = {
  name: 'support_tickets',
  async *pages(db, familyId) {
    for await (const rows of _pages((after) => ticketPage(db, familyId, after))) {
      const messages = await ticketMessages(
        db,
        rows.map((r) => r.id),
      );
      yield rows.map(({ screenshot, device_facts, ...r }) => ({
        ..._without(r),
        has_screenshot: screenshot !== null,
        device_facts: _facts(device_facts),
        messages: messages
          .filter((m) => m.ticket_id === r.id)
          .map(({ ticket_id: _, ...m }) => ({ ...m, is_staff_reply: _flag(m.is_staff_reply) })),
      }));
    }
  },
};

/**
 * The family's data as one JSON document, written out section by section: only one page of rows
 * is read and held at a time, however large the family's history.
 */
export async function* familyJson(db: Db, family: Family, at: string): AsyncGenerator<string> {
  yield `{"format":"vux-family-export","version":1,"exported_at":${JSON.stringify(at)}`;
  yield `,"family":${JSON.stringify(familyRecord(family))}`;
  for (const section of [..._SECTIONS, _tickets]) {
    yield `,${JSON.stringify(section.name)}:[`;
    let first = true;
    for await (const rows of section.pages(db, family.id)) {
      const text = rows.map((row) => JSON.stringify(row)).join(',');
      yield first ? text : `,${text}`;
      first = false;
    }
    yield ']';
  }
  yield '}\n';
}

const _CSV_HEADER = [
  'Date',
  'Child',
  'Kind',
  'Place',
  'Purpose',
  'People',
  'Bonus and school',
  'Total',
  'Reason',
  'Chore',
  'Given by',
];

/**
 * A text cell as spreadsheets read it: quoted when it holds a comma, a quote or a line break, and
 * led by an apostrophe when it would otherwise start a formula.
 */
export function csvText(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The ledger as CSV (UTF-8 with a byte-order mark, so spreadsheets read the accents), by pages. */
export async function* ledgerCsv(db: Db, familyId: number): AsyncGenerator<string> {
  yield `\ufeff${_CSV_HEADER.join(',')}\r\n`;
  for await (const rows of _pages((after) => ledgerPage(db, familyId, after))) {
    yield rows
      .map((r) =>
        [
          csvText(r.created_at),
          csvText(r.child_name),
          csvText(r.source_type),
          r.place_points,
          r.purpose_points,
          r.people_points,
          r.other_points,
          r.total,
          csvText(r.note),
          csvText(r.chore_title),
          csvText(r.awarded_by_name),
        ].join(','),
      )
      .map((line) => `${line}\r\n`)
      .join('');
  }
}

/** A file name safe in any header and on any disk: "vux-the-smiths-2026-12-21.json". */
export function exportFileName(family: Family, at: string, extension: string): string {
  const slug =
    family.name
      .normalize('NFKD')
      .replace(/[^\x20-\x7e]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'family';
  return `vux-${slug}-${at.slice(0, 10)}.${extension}`;
}

/** Everything the service holds about the family, as one JSON file. */
export function familyExport(services: Services, ctx: FamilyContext): Download {
  const at = services.now().toISOString();
  return {
    type: 'application/json; charset=utf-8',
    fileName: exportFileName(ctx.family, at, 'json'),
    body: familyJson(services.db, ctx.family, at),
  };
}

/** The family's points history as CSV, which a spreadsheet opens. */
export function ledgerExport(services: Services, ctx: FamilyContext): Download {
  const at = services.now().toISOString();
  return {
    type: 'text/csv; charset=utf-8',
    fileName: exportFileName(ctx.family, at, 'csv'),
    body: ledgerCsv(services.db, ctx.family.id),
  };
}
