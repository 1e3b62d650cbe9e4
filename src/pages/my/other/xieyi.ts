// "用户协议": the document the platform keeps as its own setting.
import { DocumentScreen, USER_AGREEMENT } from './document'

export default class UserAgreement extends DocumentScreen {
  readonly setting = USER_AGREEMENT
}
