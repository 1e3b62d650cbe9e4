// "帮助中心": the platform's help entries, ten at a time; reaching the bottom (or a screen the rows do not
// fill) asks for the next ten, and an entry opens its own page.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import { route } from '../../../app/navigator'
import { PagedList, rowsIn } from '../../../common/paged-list'

export const HELP_LIST_PATH = '/app/userinfo/trainingCenterList'
export const HELP_ENTRY_ROUTE = '/my/other/helpDet'
export const HELP_PAGE_SIZE = 10
/** The kind of training-centre entry meant for merchants. */
export const HELP_TYPE = 3

export interface HelpEntry {
  trainingId?: number | string
  title?: string
  createTime?: string
  content?: string
  [field: string]: unknown
}

export default class HelpCentre extends Screen {
  readonly state = reactive({
    page: 1,
    limit: HELP_PAGE_SIZE,
    list: [] as HelpEntry[],
    /** The first page has come: from then an empty list means there is no help yet. */
    listed: false,
  })

  private readonly pager = new PagedList<HelpEntry>(
    this.state,
    { get: () => this.state.list, set: (rows) => (this.state.list = rows) },
    {
      fetch: (page, quiet) =>
        (quiet ? this.app.request.quiet.getT : this.app.request.getT)(HELP_LIST_PATH, {
          page,
          limit: this.state.limit,
          type: HELP_TYPE,
        }),
      read: (data) => rowsIn<HelpEntry>(data, 'list'),
      // A page shorter than ten is the last one.
      limit: HELP_PAGE_SIZE,
      key: (entry) => String(entry.trainingId),
      // Ten entries do not fill a tall phone, which then cannot scroll to ask for the rest.
      filled: () => this.filled(),
    },
  )

  override onLoad(): void {
    void this.pager.first()
  }

  /** The next ten; past the last entry a reach-bottom says nothing, as the help centre always has. */
  override onReachBottom(): void {
    this.pager.reachBottom()
  }

  open(entry: HelpEntry): void {
    void this.app.nav.push(route(HELP_ENTRY_ROUTE, { id: entry.trainingId ?? '' }))
  }
}
