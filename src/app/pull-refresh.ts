// The pull-down gesture, loaded when the first screen registered for it opens.
import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style'

export default PullRefresh
