// The chats as the app reaches them: the channels of the order rooms and of the customer-service
// conversation, each signed in at its handshake, and the calls that read their histories and the shop's
// list of conversations.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { EXPIRED, requireSignIn, shopRoute } from '../auth.js'
import {
  conversationOf,
  conversationRecord,
  MAX_HISTORY,
  offeredProtocols,
  orderConversations,
  orderHistory,
  saveConversation,
  serviceHistory,
  type Chats,
  type ChatSocket,
  type Room,
} from '../chat.js'
import type { ServerContext } from '../context.js'
import { fail, idOf, ok, origin, pageOf, queryId, routeOn } from '../http.js'
import { ownOrder } from '../orders.js'
import {
  BAD_REQUEST,
  fields,
  FORM_BODY_LIMIT,
  id,
  idText,
  idTextOrEmpty,
  PAGE_FIELDS,
  SHOP_ID,
  text,
  textOf,
} from '../schemas.js'
import { formatTime } from '../time.js'
import { pictureAddress } from './shop.js'

const NOT_YOUR_ROOM = '无权进入该聊天'
const NO_CONVERSATION = '会话不存在'

const HISTORY_LIMIT = Type.Optional(textOf('^([1-9][0-9]{0,3})?$', '每页条数'))
/** Where a read of a room's history starts: before the oldest message the app holds, or after its newest. */
const CURSOR_FIELDS = {
  beforeId: Type.Optional(idTextOrEmpty('消息参数')),
  afterId: Type.Optional(idTextOrEmpty('消息参数')),
}
const HISTORY_QUERY = fields({
  page: PAGE_FIELDS.page,
  limit: HISTORY_LIMIT,
  ordersId: idText('订单参数'),
  ...CURSOR_FIELDS,
})
const CONVERSATIONS_QUERY = fields({
  shopId: SHOP_ID,
  ...PAGE_FIELDS,
})
const SAVE_BODY = fields({
  userId: id('账号参数'),
  userHead: Type.Optional(text(1000, '头像')),
  userName: Type.Optional(text(64, '昵称')),
  storeId: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal(0)], { errorMessage: '会话参数不正确' })),
  storeHead: Type.Optional(text(200, '客服名称')),
  storeName: Type.Optional(text(64, '客服名称')),
})
const SERVICE_QUERY = fields({ chatId: idTextOrEmpty('会话参数'), limit: HISTORY_LIMIT, ...CURSOR_FIELDS })
const ORDER_PARAMS = fields({ orderId: idText('订单参数') })
const SERVICE_PARAMS = fields({ userId: idText('账号参数') })

/** The sign-in token the handshake offered as the subprotocol `auth.<token>`. */
const tokenOf = (request: FastifyRequest): string | null =>
  offeredProtocols(request.headers['sec-websocket-protocol']).token

export function chatRoutes(app: FastifyInstance, ctx: ServerContext, chats: Chats): void {
  const { db } = ctx
  const signedIn = requireSignIn(ctx.tokens)

  /**
   * Before the upgrade: the channel is signed in with the token of its subprotocol, since a browser cannot
   * send the `token` header with a WebSocket and an address would leave the token in logs.
   */
  async function handshake(request: FastifyRequest, reply: FastifyReply) {
    const offered = offeredProtocols(request.headers['sec-websocket-protocol'])
    const account = offered.token === null ? null : ctx.tokens.accountOf(offered.token)
    if (!account) return reply.code(401).send(EXPIRED)
    if (!offered.chat) return reply.code(400).send(fail(BAD_REQUEST))
    request.account = account
  }

  /** A channel on one room, open to the signed-in merchant whose room it is (HTTP 403 for anyone else's). */
  function channel(
    scope: FastifyInstance,
    url: string,
    param: { name: 'orderId' | 'userId'; schema: typeof ORDER_PARAMS | typeof SERVICE_PARAMS },
    roomOf: (id: number) => Room,
  ) {
    // The schema has checked that the parameter is an id.
    const requested = (request: FastifyRequest) =>
      roomOf(idOf((request.params as Record<string, unknown>)[param.name]) ?? 0)
    const mayEnter = (request: FastifyRequest, room: Room) =>
      room.kind === 'order'
        ? ownOrder(db, request.account, room.orderId) !== undefined
        : request.account?.userId === room.userId
    scope.route({
      method: 'GET',
      url,
      schema: { params: param.schema },
      websocket: true,
      preValidation: handshake,
      preHandler: async (request, reply) => {
        if (!mayEnter(request, requested(request))) return reply.code(403).send(fail(NOT_YOUR_ROOM))
      },
      handler: (socket: ChatSocket, request: FastifyRequest) => {
        const token = tokenOf(request)
        if (token === null) return socket.close(1008, 'not signed in')
        chats.join(requested(request), socket, token)
      },
    })
  }

  // In a plugin of their own, so that the WebSocket plugin the server registers is there when they are made.
  app.register(async (scope) => {
    channel(scope, '/ws/order/:orderId', { name: 'orderId', schema: ORDER_PARAMS }, (orderId) => ({
      kind: 'order',
      orderId,
    }))
    channel(scope, '/ws/service/:userId', { name: 'userId', schema: SERVICE_PARAMS }, (userId) => ({
      kind: 'service',
      userId,
    }))
  })

  /** The page of a history read: `limit` messages (at most MAX_HISTORY) of those before or after the ids given. */
  const historyPage = (request: FastifyRequest, query: { page?: string; limit?: string }) => {
    const page = query.page ? Number(query.page) : 1
    const limit = Math.min(MAX_HISTORY, query.limit ? Number(query.limit) : MAX_HISTORY)
    return {
      page,
      limit,
      offset: (page - 1) * limit,
      beforeId: queryId(request, 'beforeId'),
      afterId: queryId(request, 'afterId'),
    }
  }

  // An order room's history, newest first. Reading it is the merchant reading what the customer and the rider wrote.
  routeOn(app, ['APIHOST'], {
    method: 'GET',
    url: '/shop/ordersChat/selectGameChatDetails',
    schema: { querystring: HISTORY_QUERY },
    preHandler: signedIn,
    handler: async (request) => {
      const order = ownOrder(db, request.account, queryId(request, 'ordersId'))
      if (!order) return fail('订单不存在')
      const page = historyPage(request, request.query)
      const history = orderHistory(db, origin(request), order.orderId, page)
      return ok({ ...history, currPage: page.page, pageSize: page.limit })
    },
  })

  shopRoute(app, ctx, ['APIHOST'], {
    method: 'GET',
    url: '/shop/ordersChat/selectOrdersChatPageShop',
    schema: { querystring: CONVERSATIONS_QUERY },
    handler: async (request, shopId) => ok(orderConversations(db, origin(request), shopId, pageOf(request.query))),
  })

  // The merchant's conversation with customer service; this reply is read by its `status`.
  routeOn(app, ['APIHOST1'], {
    method: 'POST',
    url: '/app/chats/save',
    schema: { body: SAVE_BODY },
    bodyLimit: FORM_BODY_LIMIT,
    preHandler: signedIn,
    handler: async (request) => {
      const { body } = request
      const userId = request.account?.userId
      if (userId === undefined || idOf(body.userId) !== userId) return { ...fail(NO_CONVERSATION), status: 500 }
      // The picture is shown to customer service: only a picture address is kept.
      const head = (body.userHead ?? '').trim()
      const chat = saveConversation(
        db,
        userId,
        {
          userHead: head === '' ? '' : (pictureAddress(head, request) ?? ''),
          userName: (body.userName ?? '').trim(),
          storeHead: (body.storeHead ?? '').trim(),
        },
        formatTime(ctx.now()),
      )
      return { ...ok(conversationRecord(origin(request), chat)), status: 0 }
    },
  })

  // The conversation's newest messages (or the page asked for) oldest first; reading it is the merchant reading
  // what customer service wrote.
  routeOn(app, ['APIHOST1'], {
    method: 'GET',
    url: '/app/chats/list',
    schema: { querystring: SERVICE_QUERY },
    preHandler: signedIn,
    handler: async (request) => {
      const chat = request.account ? conversationOf(db, request.account.userId) : undefined
      if (!chat || queryId(request, 'chatId') !== chat.chatId) return fail(NO_CONVERSATION)
      return ok(serviceHistory(db, origin(request), chat, true, historyPage(request, request.query)))
    },
  })
}
