// The goods editor ("商品发布", "修改商品" for an item the shop already sells): the item's title, category,
// labels, prices, description and pictures, how it is priced (one row, or the rows of a template), the
// per-row prices through the row price screen, and the save.
import { reactive } from 'vue'
import { route } from '../../../app/navigator'
import { Screen, type Query } from '../../../app/screen'
import { Draft, DraftKeeper } from '../../../common/draft'
import { Latest } from '../../../common/latest'
import { addPicture, room } from '../../../common/pictures'
import type { Reply } from '../../../common/request'
import type { Stored } from '../../../platform/types'
import {
  CATEGORIES_ROUTE,
  DESCRIBE_MAX,
  firstFault,
  forPicker,
  handedRows,
  newGoods,
  ROW_PRICES_ROUTE,
  ROWS_KEY,
  rowsBody,
  rowsQuery,
  saveBody,
  FORMAT,
  FORMAT_TEXT,
  splitList,
  type Category,
  type GoodsRecord,
  type SkuRow,
  type FormatKind,
  type Template,
} from './goods-record'
import { editorBase, editorDraft, GOODS_FORM, RESUME, ROWS_FORM, type EditorDraft } from './goods-draft'

export const EDIT_TITLE = '修改商品'
/** How long a refusal of the form stays up, and how long "操作成功" shows before the editor closes. */
export const NOTE_MS = 1000
export const SUBMIT = 'submit'
export const OFFER_DRAFT = '继续编辑未保存的商品？'
export const PRICE_QUESTION = '修改价格将清空已选规格和规格价格，确定吗？'

/** The three picture sets: the cover holds one, the carousel and the detail pictures up to six each. */
export type PictureSet = 'goodsCover' | 'goodsPicture' | 'goodsParticularsPicture'
type PriceField = 'originalMoney' | 'goodsMoney'

const PATHS = {
  read: '/admin/goods/selectGoodsById',
  categories: '/admin/goods/selectAllClassify',
  templates: '/selfGoodsRule/list',
  templateRows: '/admin/goods/isFormatAttr',
  singleRow: '/admin/goods/onlyFormatAttr',
  insert: '/admin/goods/insertGoods',
  update: '/admin/goods/update',
} as const

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export default class GoodsEditor extends Screen {
  readonly state = reactive({
    /** 0 creates, 1 edits. */
    update: 0,
    shop: newGoods('') as GoodsRecord,
    goodsLabel: [] as string[],
    goodsPicture: [] as string[],
    goodsParticularsPicture: [] as string[],
    ClassifyList: [] as Category[],
    /** The shop's templates, and the one current in the picker. */
    list: [] as Template[],
    attrList: null as Template | null,
    listIndex: 0,
    /** The name of the template applied to the item. */
    attrs: '',
    attrsid: FORMAT.MULTIPLE as FormatKind,
    attrsType: FORMAT_TEXT[FORMAT.MULTIPLE],
    /** The category chooser, the label pop-up with what is being typed, the template picker. */
    showClassify: false,
    showLabel: false,
    labelText: '',
    showRule: false,
  })

  private shopId = ''
  private closed = false
  /** The item has been saved and the editor is about to close. */
  private filed = false
  /** The item's id when editing, '' for a new one. */
  private goodsId = ''
  /** What the merchant typed and picked, kept across a reload and the jump to 订单. */
  private keeper: DraftKeeper<EditorDraft> | null = null
  /** The form shows what it was opened for (the item read, the draft restored): rows handed back may come in. */
  private ready = false
  /** The price question is up: further keystrokes wait for its answer. */
  private askingPrice = false
  private readonly categories = new Latest()
  private readonly templates = new Latest()
  /** Every change of the prices or of the way the item is priced asks anew; only the newest reply counts. */
  private readonly rows = new Latest()
  /** The newest ask for rows while it is on its way; a save waits for it so the rows match the prices. */
  private rowsInFlight: Promise<void> | null = null

  override onLoad(query: Query): void {
    const s = this.state
    this.shopId = this.app.queue.getText('shopId')
    s.shop = newGoods(this.shopId)
    const goodsId = query.goodsId ?? ''
    this.goodsId = goodsId
    // Opened from the row price screen after a reload: its rows wait under the key, and the merchant is in the
    // middle of this item. Any other opening finds at most rows handed to a row price screen long closed.
    const resume = query[RESUME] === '1'
    if (!resume) this.app.queue.remove(ROWS_KEY)
    this.keeper = new DraftKeeper(this, GOODS_FORM, goodsId, {
      capture: () => editorDraft(this.state),
      restore: (value) => this.restore(value),
      cleared: () => new Draft(this.app, ROWS_FORM, goodsId).clear(),
    })
    if (goodsId !== '') {
      s.update = 1
      this.setTitle(EDIT_TITLE)
      void this.readItem(goodsId)
    } else {
      s.update = 0
      void this.openDraft(null, resume ? undefined : OFFER_DRAFT)
    }
    void this.loadTemplates()
  }

  override onShow(): void {
    if (this.ready) this.takeRows()
    void this.loadCategories()
  }

  /** The row price screen hands the rows back, with the merchant's prices, under the same key. */
  private takeRows(): void {
    const rows = handedRows(this.app.queue.getData(ROWS_KEY))
    if (rows) {
      this.state.shop.sku = rows
      this.app.queue.remove(ROWS_KEY)
    }
  }

  /**
   * The form shows the item (or the new one): a draft kept for it comes back, a new item's after asking. An
   * item changed elsewhere since its draft was made asks whether to take the backend's version.
   */
  private async openDraft(base: string | null, offer?: string): Promise<void> {
    if (!this.keeper) return
    await this.keeper.open(offer === undefined ? { base } : { base, offer })
    if (this.closed) return
    this.ready = true
    this.takeRows()
  }

  private restore(value: EditorDraft): void {
    const s = this.state
    s.shop = { ...s.shop, ...value.shop }
    s.goodsLabel = [...value.goodsLabel]
    s.goodsPicture = [...value.goodsPicture]
    s.goodsParticularsPicture = [...value.goodsParticularsPicture]
    this.setFormat(value.attrsid)
    this.showApplied()
  }

  override onUnload(): void {
    this.closed = true
  }

  get describeMax(): number {
    return DESCRIBE_MAX
  }

  // --- Loading ------------------------------------------------------------------------------------------

  private async readItem(goodsId: string): Promise<void> {
    let reply: Reply
    try {
      reply = await this.app.request.getA(`${PATHS.read}?goodsId=${encodeURIComponent(goodsId)}`)
    } catch {
      return
    }
    if (this.closed || reply.code !== 0 || !isRecord(reply.data)) return
    const s = this.state
    const record = reply.data as GoodsRecord
    // The record whole: whatever the editor does not change goes back as it came.
    s.shop = record
    void this.loadCategories()
    s.goodsLabel = splitList(record.goodsLabel)
    s.goodsPicture = splitList(record.goodsPicture)
    s.goodsParticularsPicture = splitList(record.goodsParticularsPicture)
    this.setFormat((record.attr ?? []).length === 0 ? FORMAT.SINGLE : FORMAT.MULTIPLE)
    void this.loadTemplates()
    void this.openDraft(editorBase(record))
  }

  async loadCategories(): Promise<void> {
    const current = this.categories.begin()
    let reply: Reply
    try {
      reply = await this.app.request.getA(`${PATHS.categories}?shopId=${encodeURIComponent(this.shopId)}`)
    } catch {
      return
    }
    if (!current() || this.closed || reply.code !== 0) return
    const s = this.state
    s.ClassifyList = Array.isArray(reply.data) ? (reply.data as Category[]) : []
    const id = s.shop.classifyId
    if (id === undefined || id === null || id === '') return
    const category = s.ClassifyList.find((c) => String(c.classifyId) === String(id))
    if (category) s.shop.classifyName = category.classifyName
  }

  async loadTemplates(): Promise<void> {
    const current = this.templates.begin()
    let reply: Reply
    try {
      reply = await this.app.request.getA(PATHS.templates, { shopId: this.shopId })
    } catch {
      return
    }
    if (!current() || this.closed || reply.code !== 0) return
    if (!Array.isArray(reply.data) || reply.data.length === 0) return
    this.state.list = (reply.data as Template[]).map(forPicker)
    this.showApplied()
  }

  /**
   * The template applied to the item is the one current in the picker, so rows asked again are that
   * template's; with none applied (or one no longer listed) the first template is current.
   */
  private showApplied(): void {
    const s = this.state
    const applied = s.shop.attr?.[0]
    const index = applied ? s.list.findIndex((t) => String(t.id) === String(applied.ruleId)) : -1
    s.listIndex = Math.max(index, 0)
    s.attrList = s.list[s.listIndex] ?? null
    s.attrs = index >= 0 ? (s.list[index]?.ruleName ?? '') : (applied?.attrName ?? '')
  }

  // --- The form -----------------------------------------------------------------------------------------

  /**
   * A keystroke in either price: the rows were priced from the old figures, so the template is dropped. With a
   * template applied the merchant is asked first, as the template and every row price go; false when the
   * price is not taken (the merchant kept the rows, or is still being asked).
   */
  async setPrice(field: PriceField, value: string): Promise<boolean> {
    const s = this.state
    if (this.askingPrice) return false
    if ((s.shop.attr ?? []).length > 0) {
      this.askingPrice = true
      let sure: boolean
      try {
        sure = await this.app.ui.modal({
          title: '提示',
          content: PRICE_QUESTION,
          cancelText: '取消',
          confirmText: '确定',
        })
      } finally {
        this.askingPrice = false
      }
      if (!sure || this.closed) return false
    }
    s.shop[field] = value
    s.attrs = ''
    s.shop.attr = []
    void this.regenerate()
    return true
  }

  setDescribe(value: string): void {
    this.state.shop.goodsDescribe = value.slice(0, DESCRIBE_MAX)
  }

  /** The category field: with none yet, the merchant makes some first; they are offered on return. */
  openClassify(): void {
    if (this.state.ClassifyList.length === 0) {
      void this.app.nav.push(CATEGORIES_ROUTE)
      return
    }
    this.state.showClassify = true
  }

  chooseClassify(index: number): void {
    const s = this.state
    const category = s.ClassifyList[index]
    s.showClassify = false
    if (!category) return
    s.shop.classifyId = category.classifyId
    s.shop.classifyName = category.classifyName
  }

  openLabel(): void {
    this.state.labelText = ''
    this.state.showLabel = true
  }

  confirmLabel(): void {
    const s = this.state
    const label = s.labelText.trim()
    if (label === '') {
      this.note('请填写标签')
      return
    }
    s.goodsLabel.push(label)
    s.labelText = ''
    s.showLabel = false
  }

  removeLabel(index: number): void {
    this.state.goodsLabel.splice(index, 1)
  }

  // --- Pictures -----------------------------------------------------------------------------------------

  async addPictures(set: PictureSet): Promise<void> {
    const s = this.state
    if (set === 'goodsCover') {
      await this.app.server.pickAndUpload({
        count: 1,
        target: 'APIHOST1',
        onUploaded: (address) => {
          if (!this.closed) s.shop.goodsCover = address
        },
      })
      return
    }
    const count = room(s[set])
    if (count === 0) return
    // Uploads finish in any order; an address arriving when the set is already full is dropped.
    await this.app.server.pickAndUpload({
      count,
      target: 'APIHOST1',
      onUploaded: (address) => {
        if (!this.closed) addPicture(s[set], address)
      },
    })
  }

  removePicture(set: PictureSet, index = 0): void {
    if (set === 'goodsCover') this.state.shop.goodsCover = ''
    else this.state[set].splice(index, 1)
  }

  previewPicture(set: PictureSet, index = 0): void {
    const urls = set === 'goodsCover' ? this.coverList : [...this.state[set]]
    if (urls.length) this.app.platform.pictures.preview(urls, index)
  }

  /** The cover as a set of its own, empty when there is none. */
  get coverList(): string[] {
    const cover = this.state.shop.goodsCover
    return typeof cover === 'string' && cover !== '' ? [cover] : []
  }

  // --- How the item is priced ---------------------------------------------------------------------------

  async chooseFormat(): Promise<void> {
    const kinds = [FORMAT.SINGLE, FORMAT.MULTIPLE] as const
    const index = await this.app.ui.actionSheet(kinds.map((kind) => FORMAT_TEXT[kind]))
    const kind = index === null ? undefined : kinds[index]
    if (kind === undefined || this.closed) return
    const s = this.state
    const switched = s.attrsid !== kind
    this.setFormat(kind)
    if (kind === FORMAT.SINGLE) {
      // One row of its own: no template is applied any more.
      s.shop.attr = []
      s.attrs = ''
      void this.regenerate()
    } else if (switched) {
      // A row still on its way for the one kind no longer belongs to the item.
      this.rows.begin()
    }
  }

  private setFormat(kind: FormatKind): void {
    this.state.attrsid = kind
    this.state.attrsType = FORMAT_TEXT[kind]
  }

  openRules(): void {
    if (this.state.list.length === 0) {
      this.note('暂无规格')
      return
    }
    this.state.showRule = true
  }

  chooseTemplate(index: number): void {
    const s = this.state
    const template = s.list[index]
    if (!template) return
    s.listIndex = index
    s.attrList = template
  }

  /** Applies the current template: its rows are asked for and it becomes the item's one template. */
  confirmRule(): void {
    const s = this.state
    const template = s.attrList
    s.showRule = false
    if (!template) return
    void this.regenerate()
    s.attrs = template.ruleName
    s.shop.attr = [rowsBody(template)]
  }

  /** Asks the backend for the item's rows as it is priced now; a reply overtaken by a newer ask is dropped. */
  regenerate(): Promise<void> {
    const asking = this.askRows()
    this.rowsInFlight = asking
    void asking.finally(() => {
      if (this.rowsInFlight === asking) this.rowsInFlight = null
    })
    return asking
  }

  private async askRows(): Promise<void> {
    const current = this.rows.begin()
    const s = this.state
    const query = rowsQuery(s.shop)
    let reply: Reply
    try {
      if (s.attrsid === FORMAT.SINGLE) {
        reply = await this.app.request.getA(PATHS.singleRow + query)
      } else {
        const template = s.attrList
        if (!template) return
        reply = await this.app.request.postJsonA(PATHS.templateRows + query, { ...rowsBody(template) })
      }
    } catch {
      return
    }
    if (!current() || this.closed || reply.code !== 0) return
    const value = isRecord(reply.data) ? reply.data.value : undefined
    if (Array.isArray(value)) s.shop.sku = value as SkuRow[]
  }

  /** "修改价格": the rows go to the row price screen and come back under the same key. */
  async editRowPrices(): Promise<void> {
    const rows = JSON.parse(JSON.stringify(this.state.shop.sku ?? [])) as Stored
    this.app.queue.setData(ROWS_KEY, rows)
    await this.app.nav.push(route(ROW_PRICES_ROUTE, { goodsId: this.goodsId || undefined }))
  }

  // --- Saving -------------------------------------------------------------------------------------------

  /** "提交": one save per tap; a refusal leaves everything the merchant typed in place. */
  async submit(): Promise<void> {
    if (this.filed) return
    await this.guard(SUBMIT, async () => {
      const s = this.state
      // Rows still being priced from the figures on screen are waited for, so they are the ones saved.
      while (this.rowsInFlight) await this.rowsInFlight
      const body = saveBody(s.shop, s)
      const fault = firstFault(body, s.attrsid)
      if (fault) {
        this.note(fault)
        return
      }
      let reply: Reply
      try {
        reply = await this.app.request.postJsonA(s.update === 1 ? PATHS.update : PATHS.insert, { ...body })
      } catch {
        return
      }
      if (reply.code !== 0) {
        if (reply.msg) this.app.ui.toast(reply.msg, { icon: 'none' })
        return
      }
      this.app.ui.toast('操作成功', { icon: 'none' })
      this.keeper?.submitted()
      // Filed: until the editor closes, a further tap cannot file the item a second time.
      this.filed = true
      this.app.clock.setTimeout(() => {
        if (!this.closed) this.app.nav.back()
      }, NOTE_MS)
    })
  }

  get submitting(): boolean {
    return this.isBusy(SUBMIT) || this.filed
  }

  private note(text: string): void {
    this.app.ui.toast(text, { icon: 'none', durationMs: NOTE_MS })
  }
}
