/*
 * Checks the shared field readers first and then the record readers for places, riders, addresses,
 * notices and help content that turn raw answers into complete records. The field tables fix what
 * a single value becomes; the record tests then show which of those rules each field follows,
 * since an id may stay a number in one record and become text in another. Malformed input is
 * expected to give empty fields or a fallback instead of an exception. The cases share only the
 * `HOSTILE` list, which they read without changing.
 */
import { describe, expect, it } from 'vitest'
import { flag, list, num, numOrText, text } from '../read'
import { readCabinet, readFirstRow, readPlaceRows, readStore } from './place'
import { DEFAULT_AVATAR, readUserProfile, readUserRecord } from './user'
import { readAddress, readAddressPage } from './address'
import { readNotice, readNoticePage, readUnreadCount } from './notice'
import { readHelpArticle, readHelpArticles, readSinglePage } from './content'

/**
 * None of these has named fields, not even the array, so a record reader should find nothing to
 * pick up from them.
 */
const HOSTILE = [null, undefined, 'text', 42, [1, 2], true]

describe('field readers', () => {
  // The rows show where the readers part: 0 is the text '0' but null is '', and '0012' keeps its
  // leading zeros under `numOrText`, while `num` always yields a number and falls back to 0.
  it.each([
    [
      'text',
      text,
      [
        ['a', 'a'],
        [0, '0'],
        [12.5, '12.5'],
        [false, 'false'],
        [null, ''],
        [undefined, ''],
        [{}, ''],
        [['x'], ''],
      ],
    ],
    [
      'num',
      num,
      [
        [3, 3],
        ['4.5', 4.5],
        [' 7 ', 7],
        ['', 0],
        ['abc', 0],
        [NaN, 0],
        [Infinity, 0],
        [{}, 0],
        [null, 0],
      ],
    ],
    [
      'numOrText',
      numOrText,
      [
        [3, 3],
        ['0012', '0012'],
        ['', ''],
        [NaN, ''],
        [true, ''],
        [{ n: 1 }, ''],
        [[1], ''],
        [null, ''],
      ],
    ],
    [
      'flag',
      flag,
      [
        [true, true],
        [1, true],
        ['1', true],
        ['true', true],
        [0, false],
        ['0', false],
        ['yes', false],
        [{}, false],
        [null, false],
      ],
    ],
  ] as const)('%s reads each value to its type', (_name, read, cases) => {
    // The readers in the table return different types, so the cast gives them one signature that
    // the loop can call.
    for (const [input, want] of cases) expect((read as (v: unknown) => unknown)(input)).toEqual(want)
  })

  it('list reads items one by one and turns anything else into none', () => {
    // The second argument of `num` replaces its fallback of 0, so null becomes -1 while '2' is
    // still converted to 2.
    expect(list([1, '2', null], (v) => num(v, -1))).toEqual([1, 2, -1])
    // An object with index keys is not a list, and the text below is not split into characters.
    expect(list({ 0: 'a' }, text)).toEqual([])
    expect(list('abc', text)).toEqual([])
  })
})

describe('record readers', () => {
  // Each reader turns garbage into its empty record, never throws.
  it.each([
    ['cabinet', readCabinet, readCabinet({})],
    ['store', readStore, readStore({})],
    ['stored rider', readUserRecord, readUserRecord({})],
    ['profile', readUserProfile, readUserProfile({})],
    ['address', readAddress, readAddress({})],
    ['notice', readNotice, readNotice({})],
    ['help article', readHelpArticle, readHelpArticle({})],
    ['single page', readSinglePage, readSinglePage({})],
  ] as const)('%s: a value that is not a record reads as the empty record', (_name, read, empty) => {
    // The expected value comes from the same reader given {}, so this proves that garbage equals
    // an empty record, not what the empty fields hold. For the stored rider that record still
    // carries the default avatar.
    for (const v of HOSTILE) expect((read as (v: unknown) => unknown)(v)).toEqual(empty)
  })

  it('cabinet: counts and positions keep number or text, mistyped fields fall back', () => {
    // `toEqual` compares the whole record, so it also proves that `extra` is dropped. The flag
    // `isDelete` turns from 1 into '1' because flags are compared as text, whereas `id` and
    // `batteryNum` stay numbers and `usableNum` stays text.
    expect(
      readCabinet({
        id: 7,
        cabinetNumber: 'KS0007',
        name: { zh: '站' },
        address: ['x'],
        latitude: '30.27',
        longitude: 120.15,
        isDelete: 1,
        isOnline: '0',
        usableNum: '3',
        batteryNum: 5,
        lackUserableNum: null,
        extra: 'kept out',
      }),
    ).toEqual({
      id: 7,
      cabinetNumber: 'KS0007',
      name: '',
      address: '',
      latitude: '30.27',
      longitude: 120.15,
      isDelete: '1',
      isOnline: '0',
      boxNum: '',
      batteryNum: 5,
      usableNum: '3',
      lackUserableNum: '',
      emptyNum: '',
    })
  })

  it('store: phone, picture and stock', () => {
    // A stock of 0 must survive as 0, distinct from the "" of a missing count, while a NaN
    // latitude does become "".
    expect(readStore({ id: '3', name: '西湖店', mobile: 13800000000, img: { url: 'x' }, stockNum: 0, latitude: NaN })).toMatchObject({
      id: '3',
      name: '西湖店',
      mobile: '13800000000',
      img: '',
      stockNum: 0,
      latitude: '',
    })
  })

  it('place lists: rows of data, none for an answer without rows; the nearest store from a record or a list', () => {
    // The junk row keeps its place as an empty cabinet, so a caller can meet a row whose id is "".
    expect(readPlaceRows({ rows: [{ id: 1 }, 'junk'] }, readCabinet).map((c) => c.id)).toEqual([1, ''])
    expect(readPlaceRows({ code: 500 }, readCabinet)).toEqual([])
    expect(readPlaceRows(null, readStore)).toEqual([])
    expect(readFirstRow({ rows: { mobile: '0571-1' } }, readStore).mobile).toBe('0571-1')
    expect(readFirstRow({ rows: [{ mobile: 5710 }] }, readStore).mobile).toBe('5710')
    // An empty list passes undefined to the reader, which still returns a full record, so reading
    // `.mobile` cannot throw.
    expect(readFirstRow({ rows: [] }, readStore).mobile).toBe('')
  })

  // A plain text conversion would turn 12345 into '12345', a useless picture address.
  // `readUserRecord` therefore overwrites the avatar after its field loop, accepting only a
  // non-empty string.
  it.each([
    ['a number', 12345],
    ['an object', { url: 'https://img.test/a.png' }],
    ['a list', ['https://img.test/a.png']],
    ['empty', ''],
    ['missing', undefined],
  ])('stored rider: an avatar that is %s becomes the logo', (_label, avatar) => {
    // `other` disappears because the reader copies just the keys in `USER_FIELDS`; `nick` and `id`
    // come back as text.
    const rec = readUserRecord({ token: 'tok', nick: 9, avatar, id: 15, mobile: null, certificationProgress: '认证成功', other: 'x' })
    expect(rec).toEqual({
      token: 'tok',
      mpAppId: '',
      wxAppId: '',
      nick: '9',
      mobile: '',
      avatar: DEFAULT_AVATAR,
      certificationProgress: '认证成功',
      id: '15',
      sesameScoreImg: '',
      sesameScore: '',
    })
  })

  it('profile: status texts as sent, mistyped ones empty', () => {
    // Unlike the stored rider, the profile leaves a mistyped avatar empty and puts no logo in its
    // place.
    expect(readUserProfile({ certificationStatus: '已认证', mobile: 13800000001, avatar: 5, nick: ['a'] })).toMatchObject({
      certificationStatus: '已认证',
      mobile: '13800000001',
      avatar: '',
      nick: '',
    })
  })

  // The flag ends as '1' or '0' in every row, even for a missing value, where an ordinary text
  // field would give "".
  it.each([
    ['"1"', '1', '1'],
    ['1', 1, '1'],
    ['true', true, '1'],
    ['" 1"', ' 1', '1'],
    ['"0"', '0', '0'],
    ['false', false, '0'],
    ['a list', [1], '0'],
    ['missing', undefined, '0'],
  ])('address: default flag %s reads as %s', (_label, isDefault, want) => {
    expect(readAddress({ isDefault }).isDefault).toBe(want)
  })

  it('address: fields as text, ids kept, a page with its total', () => {
    // The address id stays the number 4, but `provinceId` 330000 becomes text, so the two cannot
    // be compared by one type.
    expect(readAddress({ id: 4, contact: '张三', mobile: 13800000001, provinceId: 330000, county: null })).toMatchObject({
      id: 4,
      contact: '张三',
      mobile: '13800000001',
      provinceId: '330000',
      county: '',
    })
    // A numeric text total becomes the number 7; in the next case unusable rows and total give an
    // empty page with total 0.
    expect(readAddressPage({ rows: [{ id: '1' }], total: '7' })).toMatchObject({ rows: [{ id: '1' }], total: 7 })
    expect(readAddressPage({ rows: 'x', total: {} })).toEqual({ rows: [], total: 0 })
  })

  it('notices: rows, total and the unread count', () => {
    // Status 0 must come out as "0", which means unread, and not as "". The null entry still
    // yields an empty notice, so the row count matches the answer.
    expect(readNoticePage({ rows: [{ id: 3, status: 0, content: '01号仓门已打开' }, null], total: '2' })).toEqual({
      rows: [
        { id: '3', cabinetNumber: '', createTime: '', content: '01号仓门已打开', status: '0' },
        { id: '', cabinetNumber: '', createTime: '', content: '', status: '' },
      ],
      total: 2,
    })
    expect(readUnreadCount({ count: '3' })).toEqual({ count: 3, text: '3', present: true })
    // `present` looks only at whether a raw count was sent: a malformed one counts as present with
    // 0 and "", while a null answer has none.
    expect(readUnreadCount({ count: { n: 1 } })).toEqual({ count: 0, text: '', present: true })
    expect(readUnreadCount(null)).toEqual({ count: 0, text: '', present: false })
  })

  it('help articles and single pages: ids trimmed, bodies as text', () => {
    // Spaces around `id` and `url` are removed, so ' 1 ' becomes '1'; a numeric body such as 5 is
    // turned into text.
    expect(
      readHelpArticles({
        rows: [
          { id: ' 1 ', title: '操作指南', url: ' x ' },
          { id: 12, content: 5 },
        ],
      }),
    ).toEqual([
      { id: '1', title: '操作指南', url: 'x', content: '' },
      { id: '12', title: '', url: '', content: '5' },
    ])
    // A list in place of the body gives "", not its items joined into markup.
    expect(readSinglePage({ title: '用户协议', content: ['<p>'] })).toEqual({ id: '', title: '用户协议', content: '' })
  })
})
