import { expect, type APIRequestContext } from '@playwright/test'

// The other side of an order chat, played through the development backend's calls: a journey says something
// as the order's customer or rider, reads what the merchant wrote, and drops the merchant's channel.

export interface PeerMessage {
  id: number
  content: string
  messageType: number
  /** Set on what the merchant wrote. */
  shopId?: number | string | null
}

export async function say(
  request: APIRequestContext,
  orderId: number | string,
  content: string,
  from: 'user' | 'rider' = 'user',
): Promise<PeerMessage> {
  const reply = await request.post(`/dev/chats/order/${orderId}`, { data: { from, content } })
  const json = (await reply.json()) as { code: number; msg?: string; data: PeerMessage }
  expect(json.code, json.msg).toBe(0)
  return json.data
}

/** Everything said in the order's chat, oldest first. */
export async function heard(request: APIRequestContext, orderId: number | string): Promise<PeerMessage[]> {
  const reply = await request.get(`/dev/chats/order/${orderId}`)
  const json = (await reply.json()) as { code: number; data: PeerMessage[] }
  expect(json.code).toBe(0)
  return json.data
}

/** Closes the merchant's open channels of the order from the backend's side; answers how many there were. */
export async function dropMerchant(request: APIRequestContext, orderId: number | string): Promise<number> {
  const reply = await request.post('/dev/chats/drop', { data: { orderId: Number(orderId) } })
  const json = (await reply.json()) as { code: number; data: { closed: number } }
  expect(json.code).toBe(0)
  return json.data.closed
}
