import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** The messages the service left in its data folder's outbox for `to`, oldest first. */
export function outboxMessages(dataDir: string, to: string): string[] {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.eml'));
  } catch {
    // No message has been left yet.
    return [];
  }
  // The file names begin with the time the message was written.
  return names
    .sort()
    .map((n) => readFileSync(join(dir, n), 'utf8'))
    .filter((text) => new RegExp(`^To: ${_escaped(to)}$`, 'mi').test(text));
}

/**
 * The invite code of the latest invite e-mailed to `to`. Without a mail server the service leaves
 * its messages in the outbox, which is where a family in development finds the code.
 */
export async function inviteCodeFor(
  dataDir: string,
  to: string,
  timeoutMs = 10000,
): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const codes = outboxMessages(dataDir, to)
      .map((text) => /invite code is (\S+)/.exec(text)?.[1])
      .filter((code): code is string => code !== undefined);
    if (codes.length > 0) return codes[codes.length - 1];
    if (Date.now() > until) throw new Error(`no invite for ${to} arrived in ${dataDir}/outbox`);
    await sleep(100);
  }
}

function _escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
