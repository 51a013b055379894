/** The pen of the signature pad: 4 px wide, round caps and joins, black. */
export const PEN = { width: 4, cap: 'round', join: 'round', color: '#000000' } as const

export interface Point {
  x: number
  y: number
}

/** The segment to stroke once two points of a stroke are recorded: from the oldest to the next. */
export function segment(points: Point[]): { from: Point; to: Point } | null {
  return points.length >= 2 ? { from: points[0], to: points[1] } : null
}
