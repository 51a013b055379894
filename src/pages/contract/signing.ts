/**
 * A contract signing screen's state: the template decoded once, the composition of the template,
 * the printed values and the signature (numbered, only the latest one drawn and only a drawn
 * composition saved), and "保存": export, the rider's album copy, and the upload of that same
 * exported picture. The battery and the bike screens differ only in their `ContractKind`.
 */
import { shallowRef, ref } from 'vue'
import { api } from '@/api/catalogue'
import { asList, asRecord, asText } from '@/lib/read'
import { uploadToStored } from '@/api/upload'
import { navTo } from '@/common/nav'
import { isSafeImageUrl } from '@/common/safe-url'
import { useComposer, type Draw, type Picture, type Surface } from '@/platform/canvas'
import { useDialogs } from '@/platform/dialogs'
import type { PageEffects } from '@/platform/page'
import { stored } from '@/api/stored'
import { geometry, type Sheet, type Values } from '@/lib/contract-sheet'
import type { RouteName } from '@/lib/routes'

export const TEXTS = {
  composing: '合同生成中',
  signFirst: '请先进行签名',
  saving: '保存图片中',
  saved: '已保存到相册,',
  uploaded: '合同上传成功,',
  uploadFailed: '合同上传失败',
  templateFailed: '合同模板读取失败',
  signatureFailed: '签名图片读取失败',
  exportFailed: '合同图片生成失败',
  albumFailed: '保存到相册失败',
} as const

export const SIGNATURE_EVENT = 'updateData'
/** How long the album toast shows before the upload starts, and the upload toasts. */
export const TOAST_WAIT_MS = 2000

export interface ContractKind {
  sheet: Sheet
  templateBody: Record<string, unknown>
  /** Upload operation, on the stored API base. */
  uploadOp: 'contractAdd' | 'contractTramAdd'
  /** The order list that replaces the signing screen after the upload. */
  listPage: RouteName
  /** Everything drawn for the values, with the signature when there is one. */
  draws(o: { template: Picture; values: Values; signature: Picture | null }): Draw[]
}

/** The launch query as form values: every value text, absent ones "". */
export function valuesOf(query: Record<string, unknown>): Values {
  const v: Values = {}
  for (const [k, val] of Object.entries(query)) v[k] = asText(val)
  return v
}

export function useContractSigning(fx: PageEffects, kind: ContractKind) {
  const surface = shallowRef<Surface | null>(null)
  const values = ref<Values>({})
  /** True once the latest composition, with the current signature, is on the canvas. */
  const ready = ref(false)
  const saving = ref(false)
  const hasSignature = ref(false)

  let template: Picture | null = null
  let signature: Picture | null = null
  let latest = 0
  /** A signature picture being read: its composition draws itself when it is. */
  let reading = false
  let templateFailed = false

  const orderId = () => values.value.orderId ?? ''
  const contractNo = () => values.value.serialNum ?? ''

  function draw(seq: number): void {
    if (seq !== latest || !template || !surface.value) return
    surface.value.draw(kind.draws({ template, values: values.value, signature }))
    ready.value = true
  }

  async function open(query: Record<string, unknown>): Promise<void> {
    values.value = valuesOf(query)
    // The contract is composed in the template's own pixels, whatever the screen's width; the
    // canvas is shown scaled to the screen.
    const g = geometry(kind.sheet)
    surface.value = useComposer().createSurface({ width: g.width, height: g.height })
    fx.showLoading(TEXTS.composing)
    const answer = await api.fetchContractTemplate(kind.templateBody)
    if (answer.kind !== 'ok') {
      // The request layer has shown the server's message.
      templateFailed = true
      fx.hideLoading()
      return
    }
    const path = asText(asList(asRecord(answer.data).img)[0])
    if (!fx.alive()) return
    const url = stored.imageBase.get() + path
    try {
      if (!path || !isSafeImageUrl(url)) throw new Error('no template')
      template = await useComposer().loadPicture(url)
    } catch {
      if (!fx.alive()) return
      templateFailed = true
      fx.hideLoading()
      useDialogs().toast({ title: TEXTS.templateFailed, icon: 'none', duration: TOAST_WAIT_MS })
      return
    }
    if (!fx.alive()) return
    // A signature that arrived while the template loaded is drawn with it.
    if (!reading) draw(latest)
    fx.hideLoading()
  }

  /** A new signature picture from the pad: it replaces the previous one and the contract is drawn anew. */
  async function onSignature(payload: unknown): Promise<void> {
    const path = asText(asRecord(payload).signImg)
    if (!path) return
    const seq = ++latest
    ready.value = false
    reading = true
    let picture: Picture
    try {
      picture = await useComposer().loadPicture(path)
    } catch {
      if (seq !== latest || !fx.alive()) return
      reading = false
      useDialogs().toast({ title: TEXTS.signatureFailed, icon: 'none', duration: TOAST_WAIT_MS })
      // The previous signature stays; the contract as it was is the latest again.
      draw(seq)
      return
    }
    if (seq !== latest || !fx.alive()) return
    reading = false
    signature = picture
    hasSignature.value = true
    draw(seq)
  }

  fx.on(SIGNATURE_EVENT, (payload) => void onSignature(payload))

  function fail(message: string): void {
    fx.hideLoading()
    useDialogs().toast({ title: message, icon: 'none', duration: TOAST_WAIT_MS })
    saving.value = false
  }

  function wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      fx.setTimeout(() => resolve(fx.alive()), ms)
    })
  }

  async function save(): Promise<void> {
    if (saving.value) return
    if (!signature) {
      useDialogs().toast({ title: TEXTS.signFirst, icon: 'error' })
      return
    }
    if (!ready.value || !surface.value) {
      useDialogs().toast({ title: templateFailed ? TEXTS.templateFailed : TEXTS.composing, icon: 'none' })
      return
    }
    saving.value = true
    fx.showLoading(TEXTS.saving)
    let file: string
    try {
      file = (await surface.value.export({ type: 'jpeg', quality: 1 })).tempFilePath
    } catch {
      if (fx.alive()) fail(TEXTS.exportFailed)
      return
    }
    if (!fx.alive()) return
    try {
      await useComposer().saveToAlbum(file, `contract-${orderId() || 'signed'}.jpg`)
    } catch {
      if (fx.alive()) fail(TEXTS.albumFailed)
      return
    }
    if (!fx.alive()) return
    fx.hideLoading()
    useDialogs().toast({ title: TEXTS.saved, icon: 'success', duration: TOAST_WAIT_MS })
    if (!(await wait(TOAST_WAIT_MS))) return
    fx.showLoading(TEXTS.saving)
    const answer = await uploadToStored(kind.uploadOp, file, { orderId: orderId(), contractNo: contractNo() })
    if (!fx.alive()) return
    if (answer.kind !== 'ok') {
      fail((answer.kind === 'refused' && answer.message) || TEXTS.uploadFailed)
      return
    }
    fx.hideLoading()
    useDialogs().toast({ title: TEXTS.uploaded, icon: 'success', duration: TOAST_WAIT_MS })
    await navTo(kind.listPage, 'replaceCurrent')
  }

  return { surface, values, ready, saving, hasSignature, open, save, onSignature }
}
