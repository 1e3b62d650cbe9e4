// "隐私政策": the document the platform keeps as its own setting.
import { DocumentScreen, PRIVACY_POLICY } from './document'

export default class PrivacyPolicy extends DocumentScreen {
  readonly setting = PRIVACY_POLICY
}
