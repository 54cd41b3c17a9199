/*
 * Runs one scenario over both share pages, goods and recipe, through real requests. Row 1 is
 * overwritten with hostile markup, the page is checked for what it keeps and loses, and then ids
 * that lead nowhere are tried.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../testing/harness.ts'

describe('share pages', () => {
  // Row 1 of the table gets a name with tags and a description with markup that could run.
  it.each([
    {
      page: 'goods',
      table: 'goods' as const,
      path: '/index.php/user/Goodsshare/index',
      name: '苹果',
      paragraph: '<p>脆甜</p>',
      shows: [/￥\d+\.\d{2}/, '下载Velisto享更多优惠商品', '打开Velisto购买'],
      missing: '该商品不存在或已下架',
    },
    {
      page: 'recipe',
      table: 'recipes' as const,
      path: '/index.php/user/Goodsshare/getMenuShare',
      name: '水果捞',
      paragraph: '<p>清爽</p>',
      shows: [
        '<li>车厘子</li>',
        '/pages/index/mebu_details/mebu_details?id=1',
        '下载Velisto享更多优惠商品',
        '打开Velisto一键买齐食材',
      ],
      missing: '该菜谱不存在或已下架',
    },
  ])(
    'should serve the $page share page with escaped text and a sanitized description, and a 404 page for an unknown id',
    async ({ table, path, name, paragraph, shows, missing }) => {
      const { app, db } = await buildTestApp()
      // The name is plain text and must come out escaped, while the body is rich text and must
      // come out filtered, so each gets its own kind of markup.
      await db
        .updateTable(table)
        .set({
          name: `<b>${name}</b>`,
          body: `${paragraph}<script>steal()</script><img src="/api/pic/a.svg" onerror="steal()"><iframe src="//x"></iframe>`,
        })
        .where('id', '=', 1)
        .execute()
      const res = await app.inject({ url: `${path}?id=1` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/text\/html/)
      // Escaping uses decimal character codes: "<" is 60 and ">" is 62.
      expect(res.body).toContain(`&#60;b&#62;${name}&#60;/b&#62;`)
      expect(res.body).not.toContain(`<b>${name}`)
      // The description keeps its markup and loses what could run.
      expect(res.body).toContain(`${paragraph}<img src="/api/pic/a.svg">`)
      // Searches the whole document, so the share pages can't gain a script of their own without
      // failing here.
      expect(res.body).not.toMatch(/steal|<script|<iframe/)
      // toMatch takes a string as a plain substring, which lets the list mix strings with the
      // price pattern.
      for (const shown of shows) expect(res.body).toMatch(shown)
      // The page names the app by its brand.
      expect(res.body).not.toContain('生鲜APP')
      // A well-formed id with no row, a text that is no number, and an empty id all end in the
      // same 404 page.
      for (const id of ['99999', 'x', '']) {
        const notFound = await app.inject({ url: `${path}?id=${id}` })
        expect(notFound.statusCode).toBe(404)
        expect(notFound.body).toContain(missing)
      }
    },
  )
})
