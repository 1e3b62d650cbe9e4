// What the money screens' tests share beyond the page registries (test/screens-kit.ts): an account with both
// payout ways bound.
import type { UserEntity } from '../src/common/server'

export const BOUND_ACCOUNT: UserEntity = {
  zhiFuBao: 'shop@alipay.test',
  zhiFuBaoName: '张三',
  bankRealName: '李四',
  bankOfDeposit: '招商银行杭州分行',
  bankCardNumber: '6222000011112222',
  bankPhone: '13800000000',
}
