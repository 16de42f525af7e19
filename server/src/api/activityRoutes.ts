/**
 * Who did what to a child: `GET /api/children/:childId/activity` answers
 * `{activity: [{at, by_email, text, phrase}]}`, the newest 50 changes parents made to the child,
 * newest first (`by_email`: "ein frueherer Elternteil" where the author's account went; `text`
 * stands on its own, `phrase` follows "{by_email} hat"). Another family's ids answer 404.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import * as childActivity from '../db/childActivity';
import { makeParentGuard } from './parentAuth';
import { idParams } from './schemas';
import type { Store } from './store';

export function registerActivityRoutes(app: FastifyInstance, ctx: AppContext, store: Store): void {
  app.register(
    async (api) => {
      api.addHook('onRequest', makeParentGuard(ctx));

      api.get(
        '/children/:childId/activity',
        { schema: { params: idParams('childId') } },
        async (request) => {
          const { childId } = request.params as { childId: string };
          await store.ownChild(request.parentId, childId);
          return { activity: await childActivity.newestOf(ctx.db, childId) };
        },
      );
    },
    { prefix: '/api' },
  );
}
