// Vant's popup with its styles, loaded the first time a screen opens one.
import { Popup } from 'vant'
import 'vant/es/popup/style'

export default Popup
