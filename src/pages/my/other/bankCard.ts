// The bank card a withdrawal pays out to: holder, bank, card number and the phone registered with the bank.
import { reactive } from 'vue'
import type { UserEntity } from '../../../common/server'
import { PayoutAccountScreen, text } from './zhifubao'

type BankField = 'bankRealName' | 'bankOfDeposit' | 'bankCardNumber' | 'bankPhone'

export default class BankCardScreen extends PayoutAccountScreen<BankField> {
  readonly state = reactive({ bankRealName: '', bankOfDeposit: '', bankCardNumber: '', bankPhone: '' })

  readonly rows = [
    { field: 'bankRealName', label: '收款人姓名', placeholder: '请输入收款人真实姓名' },
    { field: 'bankOfDeposit', label: '银行开户行', placeholder: '请输入支银行卡账号开户行' },
    { field: 'bankCardNumber', label: '银行卡账号', placeholder: '请输入要绑定的银行卡账号' },
    { field: 'bankPhone', label: '预留手机号', placeholder: '请输入手机号' },
  ] as const

  protected readonly checks = [
    ['bankRealName', '请设置收款人姓名'],
    ['bankOfDeposit', '请设置银行开户行'],
    ['bankCardNumber', '请设置银行卡号'],
    ['bankPhone', '请设置银行预留手机号'],
  ] as const

  /** The phone keeps the card as the server has it, unbound fields included. */
  protected override prefilled(entity: UserEntity): void {
    const { queue } = this.app
    for (const { field } of this.rows) queue.setData(field, text(entity[field]))
  }
}
