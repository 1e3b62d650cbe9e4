// Records as the backend sends them, with overrides for the field a test is about.
import type { AccountInfo } from '../src/common/server'
import type { GoodsLine, Order } from '../src/pages/order/order'

/**
 * Overrides are spread last and one level deep, so a given field replaces the default outright:
 * passing userEntity drops all its default fields rather than merging them.
 */
export function account(overrides: Partial<AccountInfo> = {}): AccountInfo {
  return {
    userId: 7,
    username: '13800000000',
    mobile: '13800000000',
    salt: 's1',
    shopList: [{ shopId: 42, shopName: '示范店', shopCover: 'https://img.test/cover.png' }],
    userEntity: { userId: 7, userName: '店长', openId: 'wx-open-1', zhiFuBao: 'pay@test', zhiFuBaoName: '张三' },
    ...overrides,
  }
}

/**
 * The default goodsPicture holds two addresses joined by a comma, so a test sees a line with
 * several pictures unless it overrides the field.
 */
export function goodsLine(overrides: Partial<GoodsLine> = {}): GoodsLine {
  return {
    id: 501,
    goodsName: '招牌牛肉面',
    goodsPicture: 'https://img.test/noodle.png,https://img.test/noodle-2.png',
    skuMessage: '大份,微辣',
    goodsNum: 2,
    goodsPrice: 18,
    goodsPack: 1,
    status: 1,
    ...overrides,
  }
}

/**
 * Each call builds a new goods line, so changing one order's list leaves other orders alone. An
 * orderGoodsList override replaces the whole list, and an explicit undefined also wins over its
 * default.
 */
export function order(overrides: Partial<Order> = {}): Order {
  return {
    orderId: 101,
    orderNumber: '202612230001',
    orderCode: '20261223',
    orderType: 2,
    status: 7,
    isSubscribe: 0,
    subscribeTime: null,
    isOverTake: 0,
    isOverDelivery: 0,
    autoSendOrder: 1,
    riderUserId: null,
    riderUserName: null,
    riderPhone: null,
    riderAvatar: null,
    addressId: 31,
    phone: '13812345678',
    userNickName: '王小明',
    avatar: '',
    payTime: '2026-12-23 11:20:00',
    payMoney: 38.4,
    payType: 1,
    errandMoney: 3,
    couponMoney: 0,
    countOrder: 2,
    remark: '',
    evaluateMessage: null,
    ecreateTime: null,
    shopReplyMessage: null,
    orderGoodsList: [goodsLine()],
    ...overrides,
  }
}
