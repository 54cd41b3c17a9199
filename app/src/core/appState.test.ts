// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { assembleImgSrc } from './assembleImgSrc'
import { config, deriveConfig } from './config'
import { StorageKeys } from './storageKeys'
import { validate } from '@velisto/contract'
import { createTestApp } from '../testing/screenHarness'

describe('start-up', () => {
  it('should start logged out on store 1 on a first launch', () => {
    const { app } = createTestApp().services
    // The array order pairs each field with its expected value below; the store id is the one
    // default here that is 1 among zeros.
    expect([app.token, app.userInfo, app.user, app.partner_id, app.nwewPerson, app.cid]).toEqual([
      '',
      null,
      0,
      1,
      0,
      0,
    ])
  })

  it('should restore the stored session, keeping a stored text store id as text', () => {
    // The callback fills the fake storage while the app is being created. Nothing restores the
    // session afterwards, so values written later would not show up in these fields.
    const { app } = createTestApp((fake) => {
      fake.platform.storage.setSync(StorageKeys.USER_TOKEN, 't')
      fake.platform.storage.setSync(StorageKeys.USER_INFO, { id: 3 })
      fake.platform.storage.setSync(StorageKeys.USER_USER, 1)
      // Unlike the user and new-person flags, which go through `Number`, the store id is passed on
      // as stored, so '7' must not become 7.
      fake.platform.storage.setSync(StorageKeys.PARENT_ID, '7')
      fake.platform.storage.setSync(StorageKeys.NEW_PERSON, 1)
    }).services
    expect([app.token, app.userInfo, app.user, app.partner_id, app.nwewPerson]).toEqual([
      't',
      { id: 3 },
      1,
      '7',
      1,
    ])
  })

  it('should keep the defaults when the storage cannot be read', () => {
    const { app } = createTestApp((fake) => {
      // The very first read throws, so the restore stops before it has set anything.
      fake.platform.storage.getSync = () => {
        throw new Error('broken')
      }
    }).services
    expect([app.token, app.user, app.partner_id]).toEqual(['', 0, 1])
  })
})

describe('assembleImgSrc', () => {
  it.each([
    [undefined, config.IMG_BASE_URL],
    ['', config.IMG_BASE_URL],
    ['upload/a.png', config.IMG_BASE_URL + 'upload/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['x/https://y', 'x/https://y'],
  ])('%s → %s', (path, expected) => {
    expect(assembleImgSrc(path)).toBe(expected)
  })
})

describe('deployment settings', () => {
  it('should resolve relative addresses against the page and derive the upload and image roots', () => {
    // '/api' starts at the host root, so the page's '/x' plays no part, and the missing final
    // slash is added. The https page turns the socket address into wss.
    const c = deriveConfig(
      { API_BASE_URL: '/api', CHAT_SOCKET_URL: '/chat', is_test: 1 },
      'https://shop.example/x',
    )
    expect(c.API_BASE_URL).toBe('https://shop.example/api/')
    expect(c.UPLOAD_IMAGE_URL).toBe('https://shop.example/api/v1/5d5fa8984f0c2')
    expect(c.IMG_BASE_URL).toBe(c.API_BASE_URL)
    expect(c.ONLINE_IMG_BASE_URL).toBe('https://shop.example/api/front/')
    expect(c.CHAT_SOCKET_URL).toBe('wss://shop.example/chat')
    expect(c.MAP_TILE_URL).toBe('https://shop.example/amap/tiles/{z}/{x}/{y}.png')
    // An absolute template must come through unchanged, with the {s} placeholder in its host
    // intact.
    expect(
      deriveConfig({ MAP_TILE_URL: 'https://wprd0{s}.is.autonavi.com/t?x={x}&y={y}&z={z}' }, 'http://h/')
        .MAP_TILE_URL,
    ).toBe('https://wprd0{s}.is.autonavi.com/t?x={x}&y={y}&z={z}')
    expect(c.is_test).toBe(1)
  })

  it('should ignore members of the wrong type', () => {
    // The two members fall back by different routes. The number is dropped, so the default '/api/'
    // applies; the text 'yes' is kept at first, then becomes 0 because it does not convert to 1.
    const c = deriveConfig(
      { API_BASE_URL: 5 as unknown as string, is_test: 'yes' as unknown as number },
      'http://h/',
    )
    expect(c.API_BASE_URL).toBe('http://h/api/')
    expect(c.is_test).toBe(0)
  })
})

describe('validate', () => {
  // `as const` keeps the rule names as literals for `validate`. The password rows show 6 mixed
  // characters passing, while 5, 13 or letters alone fail.
  it.each([
    ['require', ' ', false],
    ['require', 'a', true],
    ['phone', '13812345678', true],
    ['phone', '12812345678', false],
    ['phone', '1381234567', false],
    ['password', 'abc123', true],
    ['password', 'abcdef', false],
    ['password', 'abc12', false],
    ['password', 'abc123abc1234', false],
    ['idcard', '11010519491231002X', true],
    ['idcard', '1101051949123100', false],
  ] as const)('%s(%s) is %s', (rule, value, ok) => {
    expect(validate(value, rule)).toBe(ok)
  })
})
