// Family changes at the same moment, many rounds at once on a stack of three processes: each
// request answers as it would one after the other (or with a German 409 and a code), never 500,
// and the families are whole afterwards, on both databases.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { registerParent, request, type Answer } from './helpers';
import { withStackDatabase } from './stackDatabase';

type Parent = Awaited<ReturnType<typeof registerParent>>;

const ROUNDS = 20;
const rounds = (round: () => Promise<void>) =>
  Promise.all(Array.from({ length: ROUNDS }, round)).then(() => undefined);

for (const database of DATABASES) {
  describe(`${database}: family changes at once`, () => {
    let stack: RunningStack;
    before(async () => {
      stack = await spawnStack({ database, autoConfirm: true, rateLimits: false, workers: 3 });
    });
    after(() => stack.stop());

    const api = (parent: Parent, method: string, path: string, body?: unknown) =>
      request(stack, method, path, { token: parent.token, body });
    const invite = (from: Parent, email: string) =>
      api(from, 'POST', '/api/family/invitations', { email });
    const accept = (parent: Parent, invitation: Answer) =>
      api(parent, 'POST', `/api/family/invitations/${invitation.body.id}/accept`);
    const namesOf = async (parent: Parent) =>
      ((await api(parent, 'GET', '/api/children')).body as { name: string }[]).map((c) => c.name);

    /** Each answer one of `statuses`, or a 409 that says in German why, with a code. */
    function answeredWell(answers: Answer[], statuses: number[]) {
      for (const answer of answers) {
        if (statuses.includes(answer.status)) continue;
        assert.equal(answer.status, 409, answer.text);
        assert.match(answer.body.code, /^[A-Z_]+$/);
        assert.match(answer.body.error, /[a-zäöüß]/);
      }
    }

    /**
     * The families are whole: each has exactly one manager, every child belongs to a family that
     * exists, and a child marked as brought by a parent is in that parent's family.
     */
    const whole = () =>
      withStackDatabase(stack, async (db) => {
        const families = await db.all<{ id: string; managers: number | null }>(
          `SELECT f.id, (SELECT SUM(m.is_manager) FROM family_members m WHERE m.family_id = f.id)
           AS managers FROM families f`,
        );
        assert.deepEqual(
          families.filter((f) => f.managers !== 1),
          [],
          'one manager per family',
        );
        assert.deepEqual(
          await db.all(
            'SELECT id FROM children WHERE family_id IS NULL OR family_id NOT IN (SELECT id FROM families)',
          ),
          [],
          'every child in a family',
        );
        assert.deepEqual(
          await db.all(
            `SELECT c.id FROM children c WHERE c.brought_by IS NOT NULL AND NOT EXISTS (
               SELECT 1 FROM family_members m
               WHERE m.family_id = c.family_id AND m.user_id = c.brought_by)`,
          ),
          [],
          'a brought child is in its parent’s family',
        );
      });

    test("a parent with a child accepts two families' invitations at once", async () => {
      await rounds(async () => {
        const [first, second, joining] = await Promise.all(
          [0, 1, 2].map(() => registerParent(stack)),
        );
        await api(joining!, 'POST', '/api/children', { name: 'Ole' });
        const invitations = await Promise.all(
          [first!, second!].map((from) => invite(from, joining!.email)),
        );
        const answers = await Promise.all(invitations.map((i) => accept(joining!, i)));
        answeredWell(answers, [200]);
        // in one of the two families, with Ole
        const members = (
          (await api(joining!, 'GET', '/api/family')).body.members as {
            email: string;
          }[]
        ).map((m) => m.email);
        assert.equal(members.length, 2, JSON.stringify(members));
        assert.ok([first!.email, second!.email].includes(members[0]!));
        assert.deepEqual(await namesOf(joining!), ['Ole']);
      });
      await whole();
    });

    test("a new parent's first two invitations, or first child and first invitation, at once", async () => {
      await rounds(async () => {
        const [twice, mixed] = await Promise.all([registerParent(stack), registerParent(stack)]);
        const answers = await Promise.all([
          invite(twice, `a-${twice.userId}@example.de`),
          invite(twice, `b-${twice.userId}@example.de`),
          api(mixed, 'POST', '/api/children', { name: 'Pia' }),
          invite(mixed, `c-${mixed.userId}@example.de`),
        ]);
        answeredWell(answers, [201]);
        const own = (await api(twice, 'GET', '/api/family')).body;
        assert.equal(
          own.invitations.length,
          answers.slice(0, 2).filter((a) => a.status === 201).length,
        );
        assert.deepEqual(await namesOf(mixed), ['Pia']);
        assert.equal((await api(mixed, 'GET', '/api/family')).body.invitations.length, 1);
      });
      await whole();
    });

    test('an invitation accepted while the last parent of its family deletes the account', async () => {
      await rounds(async () => {
        const [leaving, joining] = await Promise.all([
          registerParent(stack),
          registerParent(stack),
        ]);
        await api(leaving, 'POST', '/api/children', { name: 'Mia' });
        await api(joining, 'POST', '/api/children', { name: 'Ben' });
        const invitation = await invite(leaving, joining.email);
        const [accepted, deleted] = await Promise.all([
          accept(joining, invitation),
          api(leaving, 'DELETE', '/api/account'),
        ]);
        assert.equal(deleted.status, 204, deleted.text);
        // the deletion done before the acceptance began: the invitation is no more (404)
        answeredWell([accepted], [200, 404]);
        // joined first: the family is the joining parent's now, with both children; else Ben
        // stayed in the parent's own family
        const expected = accepted.status === 200 ? ['Mia', 'Ben'] : ['Ben'];
        assert.deepEqual(await namesOf(joining), expected);
        const family = (await api(joining, 'GET', '/api/family')).body;
        assert.deepEqual(
          family.members.map((m: { email: string; is_manager: boolean }) => [
            m.email,
            m.is_manager,
          ]),
          [[joining.email, true]],
        );
      });
      await whole();
    });
  });
}
