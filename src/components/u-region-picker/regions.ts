/**
 * The mainland administrative-division table (GB/T 2260 six-digit codes): provinces, their
 * prefecture-level cities, and the cities' districts and counties.
 *
 * Built from the widget kit's area data, which also holds rows that are no administrative
 * division: Taiwan, Hong Kong and Macao; the statistical development zones (codes ending 71-80,
 * and 90-99 under an ordinary prefecture); and towns filed as districts under the prefectures
 * that have none (东莞, 中山, 儋州) or under 嘉峪关. Those are left out, and a city without
 * districts carries no `childs` at all, so a picker ends at the city.
 */
export interface RegionNode {
  code: string
  name: string
  childs?: RegionNode[]
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const NON_MAINLAND = /^(71|81|82)/
/** The municipalities go by their short names at the top; their city-level entries keep the full name. */
const MUNICIPALITY_NAMES: Record<string, string> = { '110000': '北京', '120000': '天津', '310000': '上海', '500000': '重庆' }
/** Prefectures without districts: whatever the kit files under them is a town. */
export const CITIES_WITHOUT_DISTRICTS = ['441900', '442000', '460400']

function isDivisionCounty(code: string): boolean {
  const city = code.slice(0, 4) + '00'
  if (CITIES_WITHOUT_DISTRICTS.includes(city)) return false
  const tail = Number(code.slice(4))
  if (tail >= 71 && tail <= 80) return false
  // "xx90" cities are the directly administered county-level units, whose codes run 01-99.
  if (tail >= 90 && code.slice(2, 4) !== '90') return false
  return true
}

export function buildRegionTree(area: AreaList): RegionNode[] {
  const byCity = new Map<string, RegionNode[]>()
  for (const [code, name] of Object.entries(area.county_list)) {
    if (NON_MAINLAND.test(code) || !isDivisionCounty(code)) continue
    const key = code.slice(0, 4)
    const list = byCity.get(key) ?? []
    list.push({ code, name })
    byCity.set(key, list)
  }
  const byProvince = new Map<string, RegionNode[]>()
  for (const [code, name] of Object.entries(area.city_list)) {
    if (NON_MAINLAND.test(code)) continue
    const childs = byCity.get(code.slice(0, 4))
    const city: RegionNode = childs?.length ? { code, name, childs } : { code, name }
    const key = code.slice(0, 2)
    const list = byProvince.get(key) ?? []
    list.push(city)
    byProvince.set(key, list)
  }
  const sortByCode = (a: RegionNode, b: RegionNode) => a.code.localeCompare(b.code)
  const provinces: RegionNode[] = []
  for (const [code, name] of Object.entries(area.province_list)) {
    if (NON_MAINLAND.test(code)) continue
    const childs = (byProvince.get(code.slice(0, 2)) ?? []).sort(sortByCode)
    for (const c of childs) c.childs?.sort(sortByCode)
    provinces.push({ code, name: MUNICIPALITY_NAMES[code] ?? name, childs })
  }
  return provinces.sort(sortByCode)
}

let loading: Promise<RegionNode[]> | undefined

/** The table, loaded on first use (the data is ~30 KB gzipped and only pickers need it). */
export function loadRegions(): Promise<RegionNode[]> {
  loading ??= import('@vant/area-data')
    .then((m) => buildRegionTree(m.areaList))
    .catch((e) => {
      loading = undefined
      throw e
    })
  return loading
}

/**
 * The codes along a path of names (province, city, district), as far as the names match;
 * missing or unknown names end the path.
 */
export function codesOfNames(tree: RegionNode[], names: readonly string[]): string[] {
  const codes: string[] = []
  let level: RegionNode[] | undefined = tree
  for (const name of names) {
    if (!name || !level) break
    const hit: RegionNode | undefined = level.find((n) => n.name === name)
    if (!hit) break
    codes.push(hit.code)
    level = hit.childs
  }
  return codes
}

/** One level of a picker choice. */
export interface RegionChoice {
  name: string
  code: string
}
