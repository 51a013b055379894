/** The draws of a contract: its template, the printed values, the identification rows and the signature. */
import type { Draw, Picture, TextDraw } from '@/platform/canvas'
import {
  BATTERY_ID_ROWS,
  BATTERY_PRINTS,
  BATTERY_SHEET,
  BATTERY_SIGNATURE,
  BIKE_ID_ROWS,
  BIKE_PRINTS,
  BIKE_SHEET,
  BIKE_SIGNATURE,
  SIGNATURE_SIZE,
  TEXT_STYLE,
  datePart,
  geometry,
  padRows,
  printable,
  type Geometry,
  type Print,
  type Source,
  type Values,
} from '@/lib/contract-sheet'

/**
 * The kind of source is told by which key it has. A fixed text is returned as it stands, while
 * dates and fields pass through `printable`, with an absent value read as "".
 */
function valueOf(source: Source, values: Values): string {
  if ('fixed' in source) return source.fixed
  if ('date' in source) return datePart(printable(values[source.date] ?? ''), source.part)
  return printable(values[source.field] ?? '')
}

/**
 * Sheet coordinates become canvas pixels here, each axis by its own factor. `size` must follow the
 * spread, otherwise the unscaled size of `TEXT_STYLE` would win; it follows the horizontal factor.
 */
function text(value: string, x: number, y: number, g: Geometry): TextDraw {
  return { kind: 'text', text: value, x: x * g.sx, y: y * g.sy, ...TEXT_STYLE, size: TEXT_STYLE.size * g.sx }
}

/** The texts of a print table; an empty value prints nothing. */
export function printTexts(prints: Print[], values: Values, g: Geometry): TextDraw[] {
  return prints.flatMap((p) => {
    const v = valueOf(p.source, values)
    return v ? [text(v, p.x, p.y, g)] : []
  })
}

export interface BatteryRow {
  model: string
  batteryCode: string
}

export function batteryIdTexts(rows: readonly BatteryRow[], g: Geometry): TextDraw[] {
  const { x, y } = BATTERY_ID_ROWS
  // Rows are fitted to the printed lines first, so `i` is a valid index into `y`. Each cell is
  // dropped on its own: a row with a code but no model still prints its code.
  return padRows(rows, y.length, { model: '', batteryCode: '' }).flatMap((r, i) =>
    [text(printable(r.model), x[0], y[i], g), text(printable(r.batteryCode), x[1], y[i], g)].filter((d) => d.text),
  )
}

export function bikeIdTexts(trams: readonly string[], batteries: readonly string[], g: Geometry): TextDraw[] {
  const { tramX, batteryX, y } = BIKE_ID_ROWS
  // An empty code is dropped after the lines are numbered, so it leaves its line blank and later
  // codes do not move up: 'EB1', '', 'EB3' prints on the first and third lines.
  const column = (codes: readonly string[], x: number) =>
    padRows(codes, y.length, '')
      .map(printable)
      .flatMap((c, i) => (c ? [text(c, x, y[i], g)] : []))
  return [...column(trams, tramX), ...column(batteries, batteryX)]
}

export function signatureDraw(picture: Picture, at: { x: number; y: number }, g: Geometry): Draw {
  return {
    kind: 'picture',
    picture,
    x: at.x * g.sx,
    y: at.y * g.sy,
    width: SIGNATURE_SIZE.width * g.sx,
    height: SIGNATURE_SIZE.height * g.sy,
  }
}

function sheetDraws(template: Picture, g: Geometry, texts: TextDraw[], signature: Draw | null): Draw[] {
  // The order matters: the template covers the whole sheet, so it goes first and the texts and
  // signature lie over it.
  return [{ kind: 'picture', picture: template, x: 0, y: 0, width: g.width, height: g.height }, ...texts, ...(signature ? [signature] : [])]
}

/** The whole battery contract: template, every value, the identification rows and the signature. */
export function batteryDraws(o: { template: Picture; values: Values; batteries: readonly BatteryRow[]; signature: Picture | null }): Draw[] {
  const g = geometry(BATTERY_SHEET)
  const texts = [...printTexts(BATTERY_PRINTS, o.values, g), ...batteryIdTexts(o.batteries, g)]
  // Without a signature the sheet is still complete, which lets the signing screen show the
  // contract before the rider has signed.
  return sheetDraws(o.template, g, texts, o.signature ? signatureDraw(o.signature, BATTERY_SIGNATURE, g) : null)
}

export function bikeDraws(o: {
  template: Picture
  values: Values
  trams: readonly string[]
  batteries: readonly string[]
  signature: Picture | null
}): Draw[] {
  const g = geometry(BIKE_SHEET)
  const texts = [...printTexts(BIKE_PRINTS, o.values, g), ...bikeIdTexts(o.trams, o.batteries, g)]
  return sheetDraws(o.template, g, texts, o.signature ? signatureDraw(o.signature, BIKE_SIGNATURE, g) : null)
}
