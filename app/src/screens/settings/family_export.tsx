/*
 * Gives the family's administrators two downloads, everything as JSON and the points history as
 * CSV. A pressed row passes its entry of _KINDS through once to _download, which fetches the text
 * by scope.send and then hands it to the platform to save. The entry's key keeps the two downloads
 * apart, so one does not block the other.
 */
import React from 'react';
import { Api } from '../../api';
import { platform } from '../../platform';
import { showMessageBar } from '../../ui/message_bar';
import { _Head, SettingsRow } from './rows';
import type { SettingsScope } from './rows';

type Once = <T>(key: string, action: () => Promise<T>) => Promise<T | undefined>;

interface _Kind {
  key: string;
  fetch: () => Promise<{ text: string; fileName: string | null }>;
  fallbackName: string;
  contentType: string;
}

/**
 * The date is the UTC one: at 00:30 on 1 July in a zone one hour ahead it still gives 30 June.
 */
const _today = () => new Date().toISOString().slice(0, 10);

const _KINDS: Record<'all' | 'ledger', _Kind> = {
  all: {
    key: 'export-all',
    fetch: () => Api.instance.exportFamily(),
    fallbackName: `vux-family-${_today()}.json`,
    contentType: 'application/json',
  },
  ledger: {
    key: 'export-ledger',
    fetch: () => Api.instance.exportLedger(),
    fallbackName: `vux-points-${_today()}.csv`,
    contentType: 'text/csv',
  },
};

/** Fetches one export and hands it to the user through the platform's files. */
async function _download(scope: SettingsScope, kind: _Kind): Promise<void> {
  showMessageBar("Getting your family's data ready…");
  let file: { text: string; fileName: string | null } | undefined;
  const shownFor = Api.instance.generation;
  const fetched = await scope.send(async () => {
    file = await kind.fetch();
  }, shownFor);
  // The callback fills file, so a successful send and a filled file are both required before
  // saving.
  if (!fetched || !file || !scope.mounted.current) return;
  const name = file.fileName ?? kind.fallbackName;
  // A false answer means nothing was saved, as when the user declines, and no message follows. The
  // screen may have closed during the save, hence the second mounted check.
  if (await platform.files.saveDownload(name, kind.contentType, file.text)) {
    if (scope.mounted.current) showMessageBar(`Saved ${name}.`);
  }
}

/** The administrators' downloads of everything the service holds about the family. */
export function FamilyExportSection({ scope, once }: { scope: SettingsScope; once: Once }) {
  if (!Api.instance.canAdminFamily) return null;
  return (
    <>
      <_Head text="Your family's data" />
      <SettingsRow
        icon="download"
        title="Download everything"
        subtitle="One file: members, points, chores, calendar, notices, locations and support"
        onPress={() => void once(_KINDS.all.key, () => _download(scope, _KINDS.all))}
      />
      <SettingsRow
        icon="table-chart"
        title="Download the points history"
        subtitle="A CSV file that opens in a spreadsheet"
        onPress={() => void once(_KINDS.ledger.key, () => _download(scope, _KINDS.ledger))}
      />
    </>
  );
}
