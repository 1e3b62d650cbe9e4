// "关于我们": the document the platform keeps as its own setting.
import { DocumentScreen, ABOUT_US } from './document'

export default class AboutUs extends DocumentScreen {
  readonly setting = ABOUT_US
}
