// Writes that move points or a chore, sent through a connection that loses their first answer.
import { startDroppingProxy } from '../../../server/testing/dropping_proxy';
import type { DroppingProxy } from '../../../server/testing/dropping_proxy';
import { Api } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { createChore, seedFamily, signIn } from '../testing/family_kit';
import type { SeededFamily } from '../testing/family_kit';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { useRealFetch } from '../testing/real_fetch';

/**
 * The variables below are filled once in beforeAll and shared by the tests, so the ledger grows
 * from one test to the next. That is why a test takes its own count first and compares with that
 * instead of a fixed number.
 */
let service: RunningService;
let proxy: DroppingProxy;
let family: SeededFamily;

beforeAll(async () => {
  useRealFetch();
  installFakePlatform();
  service = await startFamilyService();
  // Needs the address of a running service, so the service has to be started first.
  proxy = await startDroppingProxy(service.baseUrl);
  family = await seedFamily(service, { children: ['Ann'] });
}, 60000);

afterAll(async () => {
  await proxy.close();
  await service.stop();
});

/** A client of the same user whose requests go through the proxy. */
async function throughProxy(identifier: string, password: string): Promise<Api> {
  // Signs in against the service and not the proxy; only the client built below uses the proxy,
  // with this session's tokens and records handed over.
  const direct = await signIn(service, identifier, password);
  const api = new Api(proxy.baseUrl);
  await api._adoptSession({
    tokens: { access: direct.accessToken, refresh: direct.refreshToken },
    user: direct.userRecord,
    family: direct.familyRecord,
    families: direct.memberships,
  });
  return api;
}

/**
 * Read through the same client as the write, so it must not run while a drop is waiting or the
 * read would lose its answer instead.
 */
const ledger = async (api: Api, childId: string) =>
  (await api.childLedger(childId)).entries as unknown[];

describe('a write whose answer is lost', () => {
  test.each([
    [
      'award',
      (api: Api, child: string) =>
        api.awardPoints({
          childIds: [child],
          choreId: null,
          note: 'Kind',
          other: 0,
          people: 1,
          place: 2,
          purpose: 0,
          sourceType: 'direct',
        }),
    ],
    [
      'removal',
      (api: Api, child: string) =>
        api.removePoints({ childId: child, note: '', other: 1, people: 0, place: 0, purpose: 0 }),
    ],
  ])('%s: is sent again with its key, answered, and counted once', async (_name, write) => {
    const adult = await throughProxy(family.email, family.password);
    const child = family.children[0].id;
    const before = (await ledger(adult, child)).length;
    proxy.dropNext();
    // The proxy counts over its whole life, so the test compares with the number before. Without
    // this check a drop that never happened would leave the test passing with no repeat at all.
    const dropped = proxy.dropped();
    await expect(write(adult, child)).resolves.toBeDefined();
    expect(proxy.dropped()).toBe(dropped + 1);
    // No new entry would mean the write never landed, two that the repeat was counted as a second
    // write.
    expect((await ledger(adult, child)).length).toBe(before + 1);
  });

  test('a chore claimed, marked done and confirmed through lost answers pays once', async () => {
    const choreId = await createChore(family, 'Sweep', { place: 3 }, 'open_repeatable');
    const ann = family.children[0];
    const child = await throughProxy(ann.loginName, ann.password);
    const adult = await throughProxy(family.email, family.password);
    const before = (await ledger(adult, ann.id)).length;

    proxy.dropNext();
    await child.claimChore(choreId);
    const claimed = (await child.assignments()).filter((a) => String(a.chore?.id) === choreId);
    expect(claimed.map((a) => a.status)).toEqual(['claimed']);

    proxy.dropNext();
    await child.markDone(String(claimed[0].id));
    proxy.dropNext();
    await adult.rejectAssignment(String(claimed[0].id), 'Corners too');
    proxy.dropNext();
    // The same request as the first markDone, path and body alike, but it follows a rejection and
    // is a new action. It must not be taken for a repeat of the earlier one.
    await child.markDone(String(claimed[0].id));
    proxy.dropNext();
    await adult.confirmAssignment(String(claimed[0].id));

    const entries = await ledger(adult, ann.id);
    // Five writes lost an answer on the way, yet the ledger may grow by one entry only.
    expect(entries.length).toBe(before + 1);
    const mine = (await child.assignments({ status: 'confirmed' })).filter(
      (a) => String(a.chore?.id) === choreId,
    );
    expect(mine).toHaveLength(1);
  }, 30000);

  test('each call is its own tap: two awards are two entries', async () => {
    const adult = await throughProxy(family.email, family.password);
    const child = family.children[0].id;
    const before = (await ledger(adult, child)).length;
    const input = {
      childIds: [child],
      choreId: null,
      note: '',
      other: 1,
      people: 0,
      place: 0,
      purpose: 0,
      sourceType: 'bonus',
    };
    await adult.awardPoints(input);
    await adult.awardPoints(input);
    expect((await ledger(adult, child)).length).toBe(before + 2);
  });

  test('a connection that stays lost fails with the last loss after the repeats', async () => {
    const adult = await throughProxy(family.email, family.password);
    const child = family.children[0].id;
    const before = (await ledger(adult, child)).length;
    // Three losses in a row use up the attempts of one call, and none is left over for the ledger
    // read below.
    proxy.dropNext(3);
    await expect(
      adult.removePoints({ childId: child, note: '', other: 1, people: 0, place: 0, purpose: 0 }),
    ).rejects.toThrow();
    // Only the answers were lost, so the entry exists although the caller saw a failure. A
    // rejected write is no proof that nothing was written.
    expect((await ledger(adult, child)).length).toBe(before + 1);
  }, 30000);
});
