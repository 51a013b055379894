/**
 * The journeys every engine runs against the built app (dist/) and a sandbox of its own: every
 * route opens and draws, sign-in by SMS, a swap by typed cabinet code, a battery checkout paid at
 * the cashier, a contract signed on the pad, and the home map's tiles, markers and gestures. The
 * sandbox is reset and the phone forgets everything before each journey; a journey fails on any
 * error its page raised.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../../sandbox/core'
import { families } from '../../sandbox/families'
import { SandboxClient } from '../../sandbox/client'
import { ROUTES, type RouteEntry } from '../../src/lib/routes'
import type { Phone, Point } from './phone'
import { FRAME_PAGE, FRAME_PAGE_HTML } from './webkit'
import { button, css, dialog, fill, find, gone, inside, line, onTop, seen, tapOn, testId, text, TOP, until } from './steps'

/**
 * Pictures of failed journeys are written here. Those of passed ones are taken only when
 * `SHOTS_DIR` is set, and go there.
 */
const REPORTS = '.reports/engines'
const SHOTS = process.env.SHOTS_DIR
const JOURNEY_MS = 90_000

/**
 * What a journey gets to work with. It is filled once in `beforeAll` and shared by the tests of
 * one engine, so each test resets the sandbox and the phone first.
 */
interface World {
  phone: Phone
  sandbox: Sandbox
  sb: SandboxClient
  /** Opens the app signed in as a seeded rider, at a route. */
  asRider(mobile: string, hash: string): Promise<void>
}

/** How a route is opened when its screen needs more than its path: a query, a rider, what shows once its data is in. */
interface RouteCase {
  /**
   * Appended after the `?` as it stands, so values with special characters must already be
   * encoded, as the `orderType` ones below are.
   */
  query?: string
  /** A seeded rider (default 13800000001), or a guest. */
  who?: string
  /** A CSS selector of the screen once its data is in. */
  ready?: string
  /** A text of the seeded data the screen shows once its data is in. */
  shows?: string
  /** The screen hands the rider on to a page outside the app: its path and what it shows. */
  leaves?: { path: string; ready: string }
}

const NEW_RIDER = '13800000004'
/**
 * Keyed by route. A route without an entry is opened as the default rider with no query, and only
 * has to show some text beside its title.
 */
const CASES: Record<string, RouteCase> = {
  'pages/index/index': { ready: '#map[data-drawn]' },
  'pages/login/login': { who: 'guest', ready: 'input[placeholder="验证码"]' },
  'pages/lease-bike-confirm/lease-bike-confirm': { query: 'id=3&leaseMonth=1&model=TK5&storeId=3', who: NEW_RIDER, ready: '[data-test="pay"]' },
  'pages/single-page/single-page': { query: 'id=1', ready: '.u-rich-text' },
  'pages/yinsi-page/yinsi-page': { query: 'id=4', ready: '.u-rich-text' },
  'pages/lease-bike/lease-bike': { shows: 'K1 轻便电动车' },
  'pages/coupon/coupon': { shows: '换电优惠券' },
  'pages/address/address': { shows: '13800000001' },
  'pages/help/help': { shows: '无满电换电' },
  'pages/order-success/order-success': { query: 'id=LB202612050002&orderType=2&type=success&hdtype=huandian', ready: '.result__btn' },
  'pages/lease-order-detail/lease-order-detail': { query: 'id=LB202611150002', ready: '[data-test="order-status"]' },
  'pages/renewal/renewal': { query: 'id=LB202612010001&leaseType=2&fuStatus=xuzu', ready: '[data-test="renew"]' },
  'pages/lease-confirm/lease-confirm': { query: 'model=60V20AH', who: NEW_RIDER, ready: '[data-test="pay-bar"]' },
  'pages/lease-bike-order-list/lease-bike-order-list': { ready: '[data-test="order-card"]' },
  'pages/lease-bike-order-detail/lease-bike-order-detail': { query: 'id=TR202612010001', shows: '租赁中' },
  'pages/renewal-bike/renewal-bike': { query: 'id=TR202612010001' },
  'pages/share-pay/share-pay': { query: `id=LB202612050002&orderType=${encodeURIComponent('租赁电池')}` },
  'pages/share-pay/weixin': {
    query: `orderId=LB202612050002&orderType=${encodeURIComponent('租赁电池')}`,
    leaves: { path: '/pay/share', ready: '[data-testid="amount"]' },
  },
  'pages/huan-order-detail/huan-order-detail': { query: 'code=BT60C0001', ready: '[data-test="battery"]' },
  'pages/huandian-order-list/huandian-order-list': { ready: '[data-test="order-card"]' },
  'pages/contract/contract': { query: 'orderId=LB202612010001', ready: '.composer-canvas canvas' },
  'pages/contract-info/contract-info': { query: 'id=LB202612010001', ready: '[name="serialNum"]' },
  'pages/contract_img/contract_img': { query: 'url=%2Fstatic%2Flogo.jpg&type=bike', ready: 'img' },
  'pages/lease-bike-detail/lease-bike-detail': { query: 'id=1&latitude=30.2741&longitude=120.1551&storeId=1', ready: '[data-test="open-sheet"]' },
  'pages/contractInfoBike/contractInfoBike': { query: 'id=TR202612010001', ready: '[name="serialNum"]' },
  'pages/contract_bike/contract_bike': { query: 'orderId=TR202612010001', ready: '.composer-canvas canvas' },
  'pages/huandiangui-detail/huandiangui-detail': { query: 'id=1', shows: 'KS0001' },
  'pages/huandiangui-detail/hdg_detail_two': { query: 'cabinetNumber=KS0002', ready: '.cabinet-open__number' },
  'pages/signature/signature': { ready: 'canvas.u-signature-pad__canvas' },
  'pages/webview/webview': { query: 'url=' },
  'pages/xxtongzhi/xxtongzhi': { ready: '.notices__item' },
  'pages/xxtongzhi/xx_detail': { query: 'id=1', shows: 'KS1003' },
  'pages/huandian-jilu/huandian-jilu': { ready: '[data-test="swap-record"]' },
  'pages/huodong/huodong': { ready: '.u-rich-text' },
  'pages/goWeb/goWeb': { query: 'id=12' },
  'pages/renlian/renlian': { query: 'type=app' },
}

/**
 * The handle the app leaves on the `#map` element. The functions below run inside the page and
 * reach the map through it, so a change to its shape in the app must be repeated here.
 */
type MapHook = {
  __mapView?: {
    stats: { frames: number }
    markerPoint(id: unknown): Point | null
    map: {
      getZoom(): number
      getCenter(): { lat: number; lng: number }
      containerPointToLatLng(p: Point): { lat: number; lng: number }
      latLngToContainerPoint(p: { lat: number; lng: number }): Point
    }
  }
}

/** Where the map draws a place now (viewport point). */
function screenOf(p: { lat: number; lng: number }): Point {
  // The map counts from its own top left corner and touches count from the viewport's, so the
  // element's offset is added here and taken off again in `placeAt`. The functions given to
  // `phone.run` must be self-contained, which is why the lookup is repeated in each.
  const el = document.getElementById('map') as unknown as MapHook & HTMLElement
  const r = el.getBoundingClientRect()
  const q = el.__mapView!.map.latLngToContainerPoint(p)
  return { x: q.x + r.left, y: q.y + r.top }
}

/** The place under a viewport point. */
function placeAt(x: number, y: number): { lat: number; lng: number } {
  const el = document.getElementById('map') as unknown as MapHook & HTMLElement
  const r = el.getBoundingClientRect()
  return el.__mapView!.map.containerPointToLatLng({ x: x - r.left, y: y - r.top })
}

/** Frames drawn, zoom and centre: equal twice in a row when the map stands still. */
function mapState(): string {
  const v = (document.getElementById('map') as unknown as MapHook | null)?.__mapView
  // An empty string means there is no map yet; `mapAtRest` never takes it for a map standing
  // still.
  if (!v) return ''
  const c = v.map.getCenter()
  return JSON.stringify([v.stats.frames, v.map.getZoom(), c.lat, c.lng])
}

/**
 * Samples the state until two readings in a row agree, with 400 ms between them. The first reading
 * is compared with an empty string, so at least two are needed. Positions read before this returns
 * could still shift under the test.
 */
async function mapAtRest(phone: Phone) {
  let before = ''
  await until(
    'the map to stand still',
    async () => {
      const now = await phone.run(mapState)
      const still = now !== '' && now === before
      before = now
      if (!still) await new Promise((r) => setTimeout(r, 400))
      return still
    },
    20_000,
  )
}

/** Painted pixels of the marker layer: the markers are really drawn, not only counted. */
function markerPixels(): number {
  const c = document.querySelector<HTMLCanvasElement>('#map .map-marker-canvas')
  // `getImageData` throws on an area of zero width or height, so a canvas not yet sized counts as
  // nothing painted and the caller can ask again.
  if (!c || !c.width || !c.height) return 0
  const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
  let n = 0
  // Pixels are stored as four bytes, red, green, blue, alpha. Starting at 3 and stepping by 4
  // reads only the alpha bytes, and anything above 0 is painted.
  for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++
  return n
}

/** Dark pixels of a stored picture inside a box. */
async function inkIn(url: string, box: { x: number; y: number; width: number; height: number }) {
  const img = new Image()
  img.src = url
  // Without waiting for the decoding, the natural size could still be 0 and the canvas would stay
  // blank.
  await img.decode()
  const c = document.createElement('canvas')
  // The canvas takes the picture's natural size, so the box is measured in pixels of the stored
  // picture, not of the screen.
  c.width = img.naturalWidth
  c.height = img.naturalHeight
  const g = c.getContext('2d')!
  g.drawImage(img, 0, 0)
  const d = g.getImageData(box.x, box.y, box.width, box.height).data
  let dark = 0
  // Dark means that red, green and blue add up to less than 200: a grey of 60 gives 180 and
  // counts, a grey of 70 gives 210 and does not.
  for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] < 200) dark++
  return { width: img.naturalWidth, height: img.naturalHeight, dark }
}

/**
 * Waits up to 15 seconds until the screen on top carries this route, which shows that the
 * navigation has really arrived there.
 */
const topRoute = (phone: Phone, route: string) => seen(phone, { ...TOP, attrs: ['data-route'] }, (f) => f.attrs['data-route'] === route, 15_000)
const noLoading = (phone: Phone) => gone(phone, css('.van-toast--loading'))

/**
 * Registers the whole suite for one engine. `launch` gets the sandbox's address and returns the
 * phone; everything after that goes through the `Phone` interface, so the journeys hold no code of
 * a particular browser's protocol.
 */
export function defineJourneys(engine: Phone['engine'], launch: (origin: string) => Promise<Phone>): void {
  // Empty while the tests are being registered. Only code inside a test or hook may read it, after
  // `beforeAll` has filled it.
  const world = {} as World

  beforeAll(async () => {
    const sandbox = await createSandbox({ dbFile: ':memory:', staticDir: process.env.E2E_DIST ?? 'dist', families, quiet: true })
    // The frame page is added before the server listens, so that it is served from the same origin
    // as the app.
    sandbox.app.get(FRAME_PAGE, (_req, reply) => reply.type('text/html; charset=utf-8').send(FRAME_PAGE_HTML))
    // Port 0 takes any free port, so several engines can run side by side. The phone is launched
    // afterwards because it needs the resulting address.
    const url = await sandbox.listen(0, '127.0.0.1')
    world.sandbox = sandbox
    world.sb = new SandboxClient(url)
    world.phone = await launch(url)
    world.asRider = async (mobile, hash) => {
      // A guest still gets an empty `user-info`, which overwrites whatever session was stored. For
      // a rider the id is the last digit of the mobile number: 13800000004 gives '4'.
      const storage: Record<string, unknown> = { 'user-info': {} }
      if (mobile !== 'guest') {
        const token = await world.sb.tokenFor(mobile)
        storage['user-info'] = { token, mobile, nick: '换电骑手', avatar: '/static/logo.jpg', id: mobile.slice(-1) }
      }
      await world.phone.open(`/#${hash}`, storage)
    }
    mkdirSync(REPORTS, { recursive: true })
  }, 120_000)

  afterAll(async () => {
    // When `beforeAll` fails halfway, the phone or the sandbox may not exist, so each is closed
    // only if it was set.
    await world.phone?.close()
    await world.sandbox?.close()
  }, 60_000)

  /** A journey on a fresh sandbox and a phone that remembers nothing, failed by any error of the page. */
  const journey = (name: string, fn: (w: World) => Promise<void>) =>
    it(
      name,
      async () => {
        // The sandbox is reset before the phone, so the phone's new page can only meet fresh data.
        await world.sb.control('reset')
        await world.phone.reset()
        let failure: unknown
        // Runs of characters other than letters, digits, `_` and `-` become one underscore, so
        // `pages/help/help` ends up as `pages_help_help`, cut at 80 characters. A screenshot that
        // fails is only logged, so it cannot hide why the journey failed.
        const shot = (dir: string) =>
          world.phone
            .screenshot()
            .then((png) => writeFileSync(`${dir}/${engine}-${name.replace(/[^\w-]+/g, '_').slice(0, 80)}.png`, png))
            .catch((err: unknown) => console.warn(`no screenshot: ${String(err)}`))
        try {
          await fn(world)
          if (SHOTS) await shot(SHOTS)
        } catch (e) {
          // Kept rather than rethrown at once, so that the picture is taken and the page's errors
          // are read first.
          failure = e
          await shot(REPORTS)
        }
        const errors = await world.phone.errors()
        if (failure) {
          // The page's own errors are often the cause of a step timing out, so they are added to
          // the failure's message instead of replacing it.
          if (errors.length && failure instanceof Error) failure.message += `\nthe page raised:\n  ${errors.join('\n  ')}`
          throw failure
        }
        // A journey whose steps all passed still fails when the page raised anything on the way.
        expect(errors, 'errors the page raised').toEqual([])
      },
      JOURNEY_MS,
    )

  describe(`${engine}: the watch on the page`, () => {
    // This test uses plain `it`, because `journey` would fail on the very errors it provokes. It
    // shows that the empty error lists demanded elsewhere mean something.
    it('starts before the app and reports an uncaught error and an unhandled rejection of the page', async () => {
      const { phone, sb } = world
      await sb.control('reset')
      await phone.reset()
      await world.asRider('13800000001', '/pages/help/help')
      await topRoute(phone, 'pages/help/help')
      // The recorded state must show a document still loading and an app not yet started; a watch
      // that began later would miss errors of the start-up.
      expect(await phone.run(() => (window as unknown as { __watchedFrom?: unknown }).__watchedFrom)).toEqual({
        readyState: expect.stringMatching(/^(loading|interactive)$/),
        appStarted: false,
      })
      await phone.run(() => {
        // Thrown from a timer, the error is outside the call made by `phone.run`. Thrown directly,
        // it would come back as a failed call and never reach the page's own error handling.
        setTimeout(() => {
          throw new Error('probe thrown')
        })
        void Promise.reject(new Error('probe rejected'))
      })
      const errors = await until('both probes to be reported', async () => {
        const e = await phone.errors()
        // The two reports arrive on their own time and in either order, so the list is read again
        // until both are in it.
        return e.some((l) => l.includes('probe thrown')) && e.some((l) => l.includes('probe rejected')) ? e : null
      })
      expect(errors).toEqual(
        expect.arrayContaining([expect.stringMatching(/^uncaught: .*probe thrown/), expect.stringMatching(/^unhandled rejection: .*probe rejected/)]),
      )
      // Leaves the phone without the probes and checks that a reset really empties the error list.
      await phone.reset()
      expect(await phone.errors()).toEqual([])
    })
  })

  describe(`${engine}: every route opens and draws`, () => {
    // A route's entry in `CASES` is laid over the route itself; spreading a missing entry adds
    // nothing.
    const rows = ROUTES.map((r: RouteEntry) => ({ ...r, ...CASES[r.route] }))
    for (const r of rows) {
      journey(r.route, async ({ phone, sb, asRider }) => {
        await sb.control('scenario', { offerOpen: false })
        await asRider(r.who ?? '13800000001', `/${r.route}${r.query ? `?${r.query}` : ''}`)
        if (r.leaves) {
          const { path, ready } = r.leaves
          // The app routes within the hash, so the path of the address changes only when the rider
          // is handed on to another page.
          await until(`the page at ${path}`, () => phone.run((p: string) => location.pathname === p, path))
          await seen(phone, css(ready))
          // A page outside the app has no shell, so the checks on route, title and loading below
          // do not apply to it.
          return
        }
        await topRoute(phone, r.route)
        if (!r.noBar) await seen(phone, onTop(css('.shell-title__text')), (f) => f.text.length > 0)
        // What the screen shows once its data is in, or at least something of its own beside its title.
        if (r.ready) await seen(phone, onTop(css(r.ready)))
        if (r.shows) await seen(phone, onTop(text(r.shows)))
        // The title is cut out of the screen's text first. A screen that draws only its title bar
        // is left with an empty string and does not pass.
        if (!r.ready && !r.shows) await seen(phone, TOP, (f) => f.text.replace(r.title, '').trim().length > 0)
        await noLoading(phone)
      })
    }
  })

  describe(`${engine}: journeys`, () => {
    journey('sign-in by SMS code lands on the home map with the session stored', async ({ phone, sb, asRider }) => {
      await asRider('guest', '/pages/login/login')
      const login = css('section.shell-page[data-route="pages/login/login"]')
      await seen(phone, login)
      await tapOn(phone, inside(login, text('勾选代表您同意')))
      await fill(phone, inside(login, css('input[placeholder="手机号"]')), '13800000001')
      await tapOn(phone, inside(login, button('获取验证码')))
      // The countdown must read 50 to 59 seconds, for example `59s`: this shows that the code was
      // requested and that the timer is running.
      await seen(phone, inside(login, css('.u-code')), (f) => /^5\ds$/.test(f.text))
      const code = await until('the SMS code', async () => {
        const c = await sb.smsCode('13800000001')
        // Until six digits are there the result is null, which makes `until` ask again; the code
        // may not exist yet when the countdown starts.
        return /^\d{6}$/.test(c) ? c : null
      })
      await fill(phone, inside(login, css('input[placeholder="验证码"]')), code)
      await tapOn(phone, inside(login, button('登录', { exact: true })))
      await topRoute(phone, 'pages/index/index')
      // The map can be on top before the session is written, so storage is polled until it holds a
      // token.
      const stored = await until('the session to be stored', () =>
        phone.run(() => {
          const u = JSON.parse(localStorage.getItem('user-info') ?? '{}') as { token?: string; mobile?: string }
          return u.token ? u : null
        }),
      )
      // The token must contain at least 16 characters in a row without white space.
      expect(stored).toMatchObject({ mobile: '13800000001', token: expect.stringMatching(/\S{16,}/) })
    })

    journey('scan-to-swap by typed cabinet code opens the door', async ({ phone, sb, asRider }) => {
      await sb.control('scenario', { offerOpen: false })
      await asRider('13800000001', '/pages/index/index')
      await tapOn(phone, testId('scan'))
      await fill(phone, { role: 'textbox', name: '手动输入' }, 'KS0002')
      await tapOn(phone, button('确定', { exact: true }))
      const panel = testId('scan-result')
      await seen(phone, panel, (f) => f.text.includes('换电柜编码') && f.text.includes('KS0002'))
      await noLoading(phone)
      await tapOn(phone, inside(panel, button('开 门')))
      await seen(phone, testId('door-opened'), (f) => f.text.includes('01号仓门已打开'), 15_000)
      const { doors } = await sb.control<{ doors: { cabinetNumber: string; kind: string }[] }>('doors')
      // Matching against an array also fixes its length: exactly one door was opened, of the typed
      // cabinet and for a swap. A second opening would fail here.
      expect(doors).toMatchObject([{ cabinetNumber: 'KS0002', kind: 'swap' }])
      await seen(phone, text('KS0002 的 01 号仓门已打开'), () => true, 10_000)
    })

    journey('a battery checkout is paid at the cashier', async ({ phone, sandbox, asRider }) => {
      await asRider(NEW_RIDER, '/pages/lease-confirm/lease-confirm?model=60V20AH')
      // White space is removed before the comparison, so an amount split over several elements
      // still matches, such as `￥ 199.00`. Paying starts only once a complete amount is shown.
      await seen(phone, onTop(css('[data-test="total"]')), (f) => /^￥\d+\.\d\d$/.test(f.text.replace(/\s/g, '')))
      await noLoading(phone)
      await tapOn(phone, onTop(css('[data-test="pay"]')))
      const sheet = dialog('选择支付方式')
      await seen(phone, sheet, (f) => f.text.includes('金额：'))
      await tapOn(phone, inside(sheet, button('立即支付')))
      const cashier = dialog('模拟收银台')
      await tapOn(phone, inside(cashier, button('确认支付')))
      await seen(phone, onTop(css('[data-test="result-title"]')), (f) => f.text === '支付成功', 15_000)
      // Reads the newest order of member 4 straight from the sandbox's database, with the id
      // deciding between equal creation times. The success screen alone would not show that the
      // order itself was changed.
      const [order] = sandbox.ctx.db.prepare('SELECT status FROM lease_order WHERE memberId = 4 ORDER BY createdAt DESC, id DESC').all() as {
        status: string
      }[]
      expect(order.status).not.toBe('待支付')
    })

    journey('a contract signed on the pad is stored with ink in its signature box', async ({ phone, sb, asRider }) => {
      const orderId = 'LB202612010001'
      await sb.control('scenario', { offerOpen: false })
      await asRider('13800000001', '/pages/huandian-order-list/huandian-order-list')
      // The card is chosen by its order number, so the journey does not depend on the order of the
      // list.
      await tapOn(phone, inside(css('[data-test="order-card"]', { name: `订单编号：${orderId}` }), button('合同签订')))
      await topRoute(phone, 'pages/contract-info/contract-info')
      await fill(phone, onTop(css('[name="userCard"]')), '330106199001011234')
      await tapOn(phone, onTop(button('保存', { exact: true })))
      await topRoute(phone, 'pages/contract/contract')
      await seen(phone, onTop(css('.composer-canvas canvas')))
      await noLoading(phone)
      await tapOn(phone, onTop(button('签名', { exact: true })))
      // The strokes below are computed from this box, so the pad must have stopped moving;
      // otherwise the finger would draw beside it.
      const pad = await seen(phone, onTop(css('canvas.u-signature-pad__canvas')), (f) => f.still)
      const left = pad.x - pad.width * 0.3
      // Thirteen points in steps of 0.05 of the width run from 0.3 left of `pad.x` to 0.3 right of
      // it, alternating 0.2 of the height above and below. On a pad 300 wide that is 15 pixels a
      // step, from -90 to +90.
      const zigzag = Array.from({ length: 13 }, (_, i) => ({ x: left + pad.width * 0.05 * i, y: pad.y + pad.height * (i % 2 ? -0.2 : 0.2) }))
      // Joins the corners into one unbroken stroke. Each segment begins where the last one ended,
      // so its first point is dropped to avoid touching the same place twice.
      await phone.gesture([zigzag.flatMap((p, i) => (i ? line(zigzag[i - 1], p, 3).slice(1) : [p]))])
      // Saving waits until the pad itself reports ink, so an empty signature is never sent on.
      await seen(phone, onTop(css('canvas.u-signature-pad__canvas', { attrs: ['data-ink'] })), (f) => f.attrs['data-ink'] === '1')
      await tapOn(phone, onTop(button('保存', { exact: true })))
      await topRoute(phone, 'pages/contract/contract')
      await seen(phone, onTop(css('.composer-canvas canvas')))
      await tapOn(phone, onTop(button('保存', { exact: true })))
      await seen(phone, text('合同上传成功,'), () => true, 15_000)
      const listing = await sb.control<{
        uploads: { path: string; width: number; height: number }[]
        boxes: Record<string, { x: number; y: number; width: number; height: number }>
      }>('contracts', { orderId })
      // Exactly one picture may have been uploaded for this order, in the full size of the
      // contract.
      expect(listing.uploads).toMatchObject([{ orderId, kind: 'battery', width: 750, height: 2322 }])
      // The stored picture is loaded by the page from the sandbox, so what is checked is the file
      // as uploaded and not the canvas on the screen.
      const ink = await phone.run(inkIn, sb.base + listing.uploads[0].path, listing.boxes.battery)
      expect(ink).toMatchObject({ width: 750, height: 2322 })
      // The size alone would also fit a contract without a signature. More than 40 dark pixels
      // inside the box show that the stroke landed where it belongs.
      expect(ink.dark).toBeGreaterThan(40)
    })

    journey(
      `the home map draws tiles and markers, a marker tap opens its panel, and it follows a ${engine === 'firefox' ? 'drag and a pinch' : 'drag'}`,
      async (w) => {
        const { phone, sb, sandbox, asRider } = w
        await sb.control('scenario', { offerOpen: false })
        // Opens the app anew and returns the map's box only when tiles and markers are drawn and
        // the map stands still. It is called again before the drag, which would otherwise start
        // with the cabinet's panel open.
        const openMap = async () => {
          await asRider('13800000001', '/pages/index/index')
          await seen(phone, css('#map', { attrs: ['data-drawn'] }), (f) => Number(f.attrs['data-drawn']) > 0, 15_000)
          await seen(phone, css('#map img.slippy-tile-loaded'))
          // The drawn mark and the tiles say nothing about the marker layer, so its painted pixels
          // are counted separately.
          await until('markers painted on the map', async () => (await phone.run(markerPixels)) > 100)
          await mapAtRest(phone)
          return (await find(phone, css('#map')))!
        }
        await openMap()

        // A tap on a cabinet's marker opens its panel.
        const cabinets = sandbox.ctx.db.prepare("SELECT id, name FROM cabinet WHERE isOnline = '1' AND isDelete = '0' ORDER BY id").all() as {
          id: number
          name: string
        }[]
        // Takes the first online cabinet whose marker lies clear of the top 120 and bottom 200
        // pixels; in a window 800 high, that is between 120 and 600. With none in that band the
        // result is null and the search is repeated.
        const target = await until('a cabinet marker within reach', () =>
          phone.run((list: { id: number; name: string }[]) => {
            const hook = (document.getElementById('map') as unknown as MapHook).__mapView!
            for (const c of list) {
              const p = hook.markerPoint(c.id)
              if (p && p.y > 120 && p.y < innerHeight - 200) return { ...c, ...p }
            }
            return null
          }, cabinets),
        )
        await phone.tap(target)
        // The panel must name the cabinet whose marker was tapped, so opening a neighbour's panel
        // does not pass.
        await seen(phone, testId('cabinet-panel'), (f) => f.text.includes(target.name))

        // One finger drags the map: the place under it follows.
        const map = await openMap()
        const from = { x: map.x - 60, y: map.y }
        // Remembers which place lies under the finger before the drag, so that the same place can
        // be looked up again afterwards.
        const grabbed = await phone.run(placeAt, from.x, from.y)
        await phone.gesture([line(from, { x: from.x + 100, y: from.y - 80 }, 10)])
        await mapAtRest(phone)
        const moved = await phone.run(screenOf, grabbed)
        // The finger moves 100 to the right and 80 up. Up to 5 pixels may be lost on the way, for
        // instance before the map recognises a drag.
        expect(moved.x - from.x).toBeGreaterThanOrEqual(95)
        // The direction is checked as a ratio, -80 / 100 = -0.8, within 0.05. A move of 96 and -77
        // gives -0.80 and passes, so a small loss at the start does no harm as long as the line is
        // kept.
        expect((moved.y - from.y) / (moved.x - from.x)).toBeCloseTo(-0.8, 1)

        if (phone.finger === 'touch') {
          // Two fingers spread to three times their distance, one and a half zoom steps: the map settles
          // on the nearest whole level, and the place between them stays.
          const mid = { x: map.x, y: map.y + 40 }
          // The place between the fingers is noted before the pinch and compared after it, which
          // shows that the map zooms around the fingers and not around its own centre.
          const under = await phone.run(placeAt, mid.x, mid.y)
          const zoom = () => phone.run(() => (document.getElementById('map') as unknown as MapHook).__mapView!.map.getZoom())
          const z0 = await zoom()
          // The fingers start 80 pixels apart, 40 on either side of the middle, and end 240 apart.
          // Both lines have the same number of steps, so the middle stays put throughout.
          await phone.gesture(
            [
              line({ x: mid.x - 40, y: mid.y }, { x: mid.x - 120, y: mid.y }, 12),
              line({ x: mid.x + 40, y: mid.y }, { x: mid.x + 120, y: mid.y }, 12),
            ],
            20,
          )
          await mapAtRest(phone)
          // Log2 of 3 is about 1.58, so from level 14 the pinch reaches 15.58 and the map settles
          // on 16.
          expect(await zoom()).toBe(Math.round(z0 + Math.log2(3)))
          const still = await phone.run(screenOf, under)
          // Fewer than 3 pixels of drift are allowed in each direction, because touches and map
          // positions are rounded to whole pixels.
          expect(Math.abs(still.x - mid.x)).toBeLessThan(3)
          expect(Math.abs(still.y - mid.y)).toBeLessThan(3)
          // The new zoom level needs tiles of its own, so a loaded tile is looked for again after
          // the pinch.
          await seen(phone, css('#map img.slippy-tile-loaded'))
        }
      },
    )
  })
}
