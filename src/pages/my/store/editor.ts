// The template editor ("规格编辑"): a template's title and its attributes, each with its values as chips.
// It creates a template, or saves one handed over from the template list under `guige`.
import { reactive } from 'vue'
import { Screen, type Query } from '../../../app/screen'
import type { Stored } from '../../../platform/types'
import { splitList, type AttributeGroup } from '../publish/goods-record'
import { storedShopId } from './catalogue/shop-lists'

export const SAVE_PATH = '/selfGoodsRule/save'
export const UPDATE_PATH = '/selfGoodsRule/update'

/** The values of a group are stored joined by commas, so a value holding one would come back as two. */
export const VALUE_SEPARATOR = ','

/** An attribute as the editor holds it: its values as a list; any other field kept as it came. */
export interface EditorGroup extends AttributeGroup {
  detail: string[]
}

const blank = (text: string): boolean => text.trim() === ''

function values(detail: unknown): string[] {
  if (Array.isArray(detail)) return detail.map((v) => String(v))
  return splitList(detail)
}

/** The template handed over from the list, as the editor takes it; null when what is stored is none. */
export function handedTemplate(
  stored: Stored,
): { id: number | string | undefined; ruleName: string; groups: EditorGroup[] } | null {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return null
  const { id, ruleName, ruleValue } = stored
  if (!Array.isArray(ruleValue)) return null
  const groups: EditorGroup[] = []
  for (const group of ruleValue) {
    if (group === null || typeof group !== 'object' || Array.isArray(group)) continue
    groups.push({ ...group, value: String(group.value ?? ''), detail: values(group.detail) })
  }
  return {
    id: typeof id === 'number' || typeof id === 'string' ? id : undefined,
    ruleName: typeof ruleName === 'string' ? ruleName : String(ruleName ?? ''),
    groups,
  }
}

/** A group as it is sent: its values joined by commas; a list copy of them, where it has one, kept in step. */
export function forSending(group: EditorGroup): AttributeGroup {
  const sent: AttributeGroup = { ...group, detail: group.detail.join(VALUE_SEPARATOR) }
  if (Array.isArray(group.detail1)) sent.detail1 = [...group.detail]
  return sent
}

/** The save problems told for one second; the others stay as long as any plain toast. */
const BRIEF_PROBLEMS = new Set(['请填写规格标题', '请选择规格'])

/** What stops a save, in the order the merchant is told; null when it may go. */
export function saveProblem(title: string, groups: readonly EditorGroup[]): string | null {
  if (blank(title)) return '请填写规格标题'
  if (groups.length === 0) return '请选择规格'
  if (!complete(groups.at(-1))) return '请填写规格或是规格值'
  return null
}

function complete(group: EditorGroup | undefined): boolean {
  return group !== undefined && !blank(group.value) && group.detail.length > 0
}

const emptyGroup = (): EditorGroup => ({ value: '', detail: [] })

export default class TemplateEditor extends Screen {
  readonly state = reactive({
    /** The template's title. */
    shopName: '',
    shopList: [emptyGroup()] as EditorGroup[],
    /** The highlighted value chip: its group and its place in the group. */
    listIndex: 0,
    listIndex1: 0,
    show: false,
    typeName: '',
    /** The place of the value being changed; '' while adding one. */
    aa: '' as number | '',
    /** The group that receives the value of the pop-up. */
    guigeIndex: 0,
    /** The template being edited; '' while creating one. */
    id: '' as number | string,
    shopId: '' as number | string,
  })

  override onLoad(query: Query): void {
    const { queue } = this.app
    const s = this.state
    s.shopId = storedShopId(queue)
    const id = query.id ?? ''
    s.id = id
    if (id === '') return
    const template = handedTemplate(queue.getData('guige'))
    // What the list handed over belongs to another template (an address opened again later): start empty
    // rather than save one template's attributes over another's.
    if (!template || (template.id !== undefined && String(template.id) !== id)) return
    s.id = template.id ?? id
    s.shopName = template.ruleName
    s.shopList = template.groups
  }

  get editing(): boolean {
    return this.state.id !== ''
  }

  isHighlighted(group: number, value: number): boolean {
    return this.state.listIndex === group && this.state.listIndex1 === value
  }

  /** A tap on a value chip: highlight it and offer it for changing. */
  openValue(group: number, value: number): void {
    const s = this.state
    const text = s.shopList[group]?.detail[value]
    if (text === undefined) return
    s.listIndex = group
    s.listIndex1 = value
    s.guigeIndex = group
    s.aa = value
    s.typeName = text
    s.show = true
  }

  /** "+添加" of a group: a new value at its end. */
  openNewValue(group: number): void {
    const s = this.state
    s.guigeIndex = group
    s.aa = ''
    s.typeName = ''
    s.show = true
  }

  closeValue(): void {
    this.state.show = false
  }

  /** "确定" of the pop-up; a value it refuses stays in the pop-up for correcting. */
  confirmValue(): void {
    const s = this.state
    const text = s.typeName
    if (blank(text)) {
      this.app.ui.toast('请填写规格', { icon: 'none', durationMs: 1000 })
      return
    }
    if (text.includes(VALUE_SEPARATOR)) {
      this.app.queue.showToast('规格值不能包含逗号')
      return
    }
    const group = s.shopList[s.guigeIndex]
    if (group) {
      if (s.aa === '') group.detail.push(text)
      else group.detail[s.aa] = text
    }
    s.show = false
  }

  removeValue(group: number, value: number): void {
    this.state.shopList[group]?.detail.splice(value, 1)
  }

  /** The first attribute always stays; later ones can go. */
  removeGroup(group: number): void {
    if (group <= 0) return
    this.state.shopList.splice(group, 1)
  }

  addGroup(): void {
    const groups = this.state.shopList
    if (groups.length > 0 && !complete(groups.at(-1))) {
      this.app.queue.showToast('请填写规格或是规格值')
      return
    }
    groups.push(emptyGroup())
  }

  /** "确认": the create call, or for a template handed over, the update call. */
  async save(): Promise<void> {
    const s = this.state
    const problem = saveProblem(s.shopName, s.shopList)
    if (problem !== null) {
      if (BRIEF_PROBLEMS.has(problem)) this.app.ui.toast(problem, { icon: 'none', durationMs: 1000 })
      else this.app.queue.showToast(problem)
      return
    }
    await this.guard('save', async () => {
      const { request, queue, nav } = this.app
      const body: Record<string, unknown> = {
        ruleName: s.shopName,
        ruleValue: s.shopList.map(forSending),
        shopId: s.shopId,
      }
      const editing = this.editing
      if (editing) body.id = s.id
      // Refused, the editor keeps everything, so the merchant can correct it and confirm again.
      if (!(await this.sendAndSay(() => request.postJson(editing ? UPDATE_PATH : SAVE_PATH, body)))) return
      if (editing) queue.showToast('修改成功')
      nav.back()
    })
  }
}
