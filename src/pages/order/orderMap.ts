// (being built)
import { reactive } from 'vue'
import { Screen } from '../../app/screen'

export default class Stub extends Screen {
  readonly state = reactive({})
}
