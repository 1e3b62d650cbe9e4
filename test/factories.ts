// Records as the backend sends them, with overrides for the field a test is about.
import type { AccountInfo } from '../src/common/server'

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
