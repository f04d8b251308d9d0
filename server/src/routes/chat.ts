import { Type } from 'typebox';
import { conversationHistory, conversationList, conversationRead } from '../chat/conversations.service';
import { ok } from '../http/envelope';
import { defineRoutes } from '../http/routes';
import { P } from '../http/params';

// The app sends the stored token beside the header's; the session is the header's.
const token = Type.Optional(P.Text(128));

export const chatRoutes = defineRoutes('chat', [
  {
    path: 'queryMsgList',
    params: Type.Object({ acceptUserId: P.Id(), sendUserId: Type.Optional(P.Id()), token }),
    actor: 'sendUserId',
    handler: async ({ params, deps }) =>
      ok({ data: await conversationHistory(deps.db, params.sendUserId!, params.acceptUserId) }),
  },
  {
    // The conversation screen, open while the peer's messages arrive, has shown them: they are read.
    path: 'markRead',
    params: Type.Object({ acceptUserId: P.Id(), sendUserId: Type.Optional(P.Id()), token }),
    actor: 'sendUserId',
    handler: async ({ params, deps }) => {
      await conversationRead(deps.db, params.sendUserId!, params.acceptUserId);
      return ok(null);
    },
  },
  {
    path: 'queryChatList',
    params: Type.Object({ sendUserId: Type.Optional(P.Id()), token }),
    actor: 'sendUserId',
    handler: async ({ params, deps }) => ok(await conversationList(deps.db, params.sendUserId!)),
  },
]);
