/*
 * Follows a demo picture from registration to the bytes a client gets: addPicture settles which
 * picture a record shows, composePicture renders it, and pictureBytes keeps the result as a file.
 * Tests that register pictures open their own in-memory database, and finished images are checked
 * by reading them back with sharp. One test works on the database alone and checks that upgrading
 * an older one renames its pictures.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it, onTestFinished } from 'vitest'
import Database from 'better-sqlite3'
import { migrate, openDatabase } from '../db/database.ts'
import { steps as accountSteps } from '../db/migrations/account.ts'
import { steps as coreSteps } from '../db/migrations/core.ts'
import { composePicture, pictureBytes, preparePictures } from './compose.ts'
import { findPicture, type StoredPicture } from '../db/pictures.ts'
import { localFileStore } from '../storage/fileStore.ts'
import { addPicture } from './pictures.ts'
import { DRAWN_NAMES, pictureForLabel, setFile } from './pictureSet.ts'

/**
 * onTestFinished ties the clean-up to the running test, so this has to be called inside a test,
 * not at the top of the file or in a describe body.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-pictures-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * Builds a stored record directly, past the checks of addPicture. The overrides are spread last,
 * so they win over the defaults.
 */
const record = (over: Partial<StoredPicture>): StoredPicture => ({
  path: 'pic/x.webp',
  label: '葡萄',
  hue: 280,
  shape: '',
  width: 400,
  height: 400,
  emoji: 'grapes',
  badge: '',
  caption: '',
  ...over,
})

describe('demo pictures', () => {
  it('should store a picture under .webp, with the named picture or one found by its label', async () => {
    const db = openDatabase(':memory:', { seed: false })
    // The cases walk down the order of choice: a given emoji, then a word in the label, then the
    // shape, then the default. 番茄炒蛋 also contains 蛋, but the tomato row stands earlier in the word
    // list. The label "x" matches no word, so the shape decides, and without a shape "star" leads
    // to the basket. A code point name is stored as given.
    const cases: [Parameters<typeof addPicture>[1], string][] = [
      [{ path: 'pic/a.webp', label: '随便', emoji: 'watermelon', width: 10, height: 10 }, 'watermelon'],
      [{ path: 'pic/b.svg', label: '番茄炒蛋', width: 10, height: 10 }, 'tomato'],
      [{ path: 'pic/c.svg', label: '小笼包', width: 10, height: 10 }, 'dumpling'],
      [{ path: 'pic/d.svg', label: 'x', shape: 'fish', width: 10, height: 10 }, 'fish'],
      [{ path: 'pic/e.svg', label: 'x', width: 10, height: 10 }, 'basket'],
      [{ path: 'pic/f.svg', label: 'x', emoji: '1f95a', width: 10, height: 10 }, '1f95a'],
    ]
    for (const [picture, emoji] of cases) {
      const stored = addPicture(db, picture)
      expect(stored).toMatch(/^pic\/[a-f]\.webp$/)
      expect((await findPicture(db, stored))?.emoji).toBe(emoji)
    }
    // "unicorn" is neither a listed name nor a valid code point name, so setFile finds no file and
    // registration stops before anything is saved.
    expect(() =>
      addPicture(db, { path: 'pic/x.webp', label: 'x', emoji: 'unicorn', width: 1, height: 1 }),
    ).toThrow()
    expect(() => addPicture(db, { path: '../x.webp', label: 'x', width: 1, height: 1 })).toThrow()
  })

  // These labels pin the order of the word list, where the first matching row wins. 鲜牛奶 also
  // contains 牛, 芝士蛋糕 contains 蛋, and 蚝油生菜 contains both 蚝 and 油, so moving a general row above a
  // specific one changes the answer.
  it.each([
    ['鲜牛奶', 'milk'],
    ['芝士蛋糕', 'cake'],
    ['番茄鸡蛋面', 'tomato'],
    ['清炒上海青', 'leafyGreens'],
    ['葱油拌面', 'onion'],
    ['阳光玫瑰葡萄', 'grapes'],
    // Each kind of mushroom is its own picture, none a toadstool.
    ['香菇青菜', 'shiitake'],
    ['干煸杏鲍菇', 'kingOyster'],
    ['凉拌金针菇', 'enoki'],
    ['泰国榴莲', 'durian'],
    ['鲜榨橙汁', 'orangeJuice'],
    ['蚝油生菜', 'lettuce'],
    ['山西陈醋', 'vinegar'],
  ])('should find a picture for the label %s', (label, name) => {
    expect(pictureForLabel(label)).toBe(name)
  })

  it('should compose each kind at its size: plain, with a badge, a banner and a poster with text', async () => {
    for (const p of [
      record({}),
      record({ badge: 'gift', width: 200, height: 200 }),
      record({ caption: '阳光玫瑰葡萄\n限时特惠', width: 750, height: 320 }),
      record({ caption: '熟食快餐上新\n热乎快餐 30分钟达', width: 600, height: 800 }),
    ]) {
      const meta = await sharp(await composePicture(p)).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', p.width, p.height])
    }
  })

  it('should compose every drawn picture from its own file at the size asked', async () => {
    for (const name of DRAWN_NAMES) {
      // setFile checks that the file exists, so a name added to DRAWN_NAMES without its SVG fails
      // here.
      expect(setFile(name), name).toMatch(/drawn\/\w+\.svg$/)
      const composed = await composePicture(record({ emoji: name, width: 750, height: 750 }))
      // Raw output is rows of pixels with their channels side by side, so pixel (x, y) starts at
      // (y * width + x) * channels.
      const { data, info } = await sharp(composed).raw().toBuffer({ resolveWithObject: true })
      expect([info.width, info.height], name).toEqual([750, 750])
      // The drawing covers the middle of the picture rather than leaving it to the background.
      const middle = (375 * 750 + 375) * info.channels
      // Pixel (10, 10) is number 7510, near enough to the edge to stand for the background. The
      // middle one is number 281625.
      const corner = (10 * 750 + 10) * info.channels
      // Three bytes compare the colour alone, leaving out an alpha channel if there is one.
      expect(data.subarray(middle, middle + 3).equals(data.subarray(corner, corner + 3)), name).toBe(false)
    }
  })

  it("should give an older seed's toadstools, pineapple durian and juice box the drawn pictures", () => {
    const db = new Database(':memory:')
    // The seeds do nothing, so the table holds just the rows inserted below.
    const areas = (core: readonly string[]) => [
      { name: 'account', steps: accountSteps, seed: () => {} },
      { name: 'core', steps: core, seed: () => {} },
    ]
    // Stops one core step short to get the older schema. The renaming has to be the last core
    // step: with another appended after it, it would already run here, before the old rows exist.
    migrate(db, areas(coreSteps.slice(0, -1)))
    // Each row is a label, the name stored before and the name expected after. The label splits
    // one old name into several: "mushroom" becomes enoki for 金针菇 and shiitake for the general
    // 菌菇类. 苹果汁 must become juiceBox, although pictureForLabel would answer apple for it.
    const older: [string, string, string][] = [
      ['香菇', 'mushroom', 'shiitake'],
      ['金针菇', 'mushroom', 'enoki'],
      ['杏鲍菇 散装', 'mushroom', 'kingOyster'],
      ['菌菇类', 'mushroom', 'shiitake'],
      ['鲜榨橙汁 限时特惠', 'juice', 'orangeJuice'],
      ['苹果汁', 'juice', 'juiceBox'],
      ['泰国榴莲', 'pineapple', 'durian'],
      ['海南菠萝', 'pineapple', 'pineapple'],
    ]
    // Written in plain SQL because addPicture would refuse "mushroom" and "juice", which are no
    // longer names of the set.
    const insert = db.prepare(
      `INSERT INTO pictures (path, label, hue, shape, width, height, emoji) VALUES (?, ?, 0, '', 1, 1, ?)`,
    )
    older.forEach(([label, emoji], i) => insert.run(`pic/p${i}.webp`, label, emoji))
    migrate(db, areas(coreSteps))
    // Rows went into an empty table one by one, so rowid order matches the order of the list
    // above.
    const now = db.prepare<[], { emoji: string }>('SELECT emoji FROM pictures ORDER BY rowid').all()
    expect(now.map((p) => p.emoji)).toEqual(older.map(([, , drawn]) => drawn))
    expect(now.every((p) => setFile(p.emoji))).toBe(true)
  })

  it('should keep a composed picture in the data folder and reuse the shared copy', async () => {
    const [data, shared] = [tempDir(), tempDir()]
    const p = record({ hue: 123 })
    // The first call composes the picture and leaves one file in each of the two folders.
    const first = await pictureBytes(p, localFileStore(data), shared)
    expect(fs.readdirSync(path.join(data, 'pictures'))).toHaveLength(1)
    expect(fs.readdirSync(shared)).toHaveLength(1)
    // A second data folder copies the shared file instead of composing it again.
    const other = tempDir()
    // Plain text is something composing could never produce, so getting it back proves that the
    // file was copied.
    fs.writeFileSync(path.join(shared, fs.readdirSync(shared)[0]!), 'shared copy')
    expect((await pictureBytes(p, localFileStore(other), shared)).toString()).toBe('shared copy')
    // The first data folder still answers with its own bytes, so its copy is preferred to the
    // changed shared one.
    expect((await pictureBytes(p, localFileStore(data), shared)).equals(first)).toBe(true)
  })

  it('should prepare each picture the seeds name, once per look', async () => {
    // Without the seeds' own pictures, the count below covers just these three records.
    const db = openDatabase(':memory:', { seed: false })
    for (const name of ['a', 'b', 'c'])
      addPicture(db, { path: `pic/${name}.webp`, label: '苹果', hue: 10, width: 64, height: 64 })
    const data = tempDir()
    // The three differ only in path, which is not part of the look, so one composed file serves
    // them all.
    expect(await preparePictures(db, localFileStore(data))).toBe(1)
    expect(fs.readdirSync(path.join(data, 'pictures'))).toHaveLength(1)
  })
})
