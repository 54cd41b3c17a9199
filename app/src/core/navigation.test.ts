/*
 * Checks moving between screens from the bare page stack up to the router, jumps from tapped
 * elements, the modal dialog and the event bus. Most cases build an app whose stack starts on the
 * first tab screen, drive it through the fake stack or the app's services, then compare the open
 * paths and the hook calls. Screens that matter to a case get their model through t.open or
 * attach; the others are opened by URL only to change what lies on top.
 */
import { describe, expect, it, vi } from 'vitest'

import { EventBus } from './eventBus'
import { PageStack } from '../pages/pageStack'
import { createScreenContext } from './screenContext'
import { StorageKeys } from './storageKeys'
import { createModalScreen } from '../screens/shell/modalScreen'
import { createTestApp } from '../testing/screenHarness'

/**
 * A real element is used so that its dataset behaves as in the browser; the event carries only the
 * two target fields, which is why it needs the cast.
 */
function tap(dataset: Record<string, string>): Event {
  const el = document.createElement('button')
  Object.assign(el.dataset, dataset)
  return { currentTarget: el, target: el } as unknown as Event
}

describe('page stack', () => {
  it('should load once, show on every appearance and unload when the screen leaves', () => {
    const t = createTestApp()
    const hooks = { onLoad: vi.fn(), onShow: vi.fn(), onHide: vi.fn(), onUnload: vi.fn() }
    // The escaped bytes are the UTF-8 form of 中, so onLoad must receive decoded values, and the id
    // as the text '5', not a number.
    const { entry } = t.open(() => hooks, '/pages/index/pingjia_list/pingjia_list?id=5&x=%E4%B8%AD')
    expect(hooks.onLoad).toHaveBeenCalledWith({ id: '5', x: '中' })
    expect(hooks.onShow).toHaveBeenCalledTimes(1)
    t.fake.stack.navigateTo('/pages/index/good_list/good_list')
    expect(hooks.onHide).toHaveBeenCalledTimes(1)
    t.fake.stack.navigateBack()
    expect(hooks.onShow).toHaveBeenCalledTimes(2)
    // The first step back only uncovered this screen; this one removes it, which is when onUnload
    // is due.
    t.fake.stack.navigateBack()
    expect(hooks.onUnload).toHaveBeenCalledTimes(1)
    expect(hooks.onLoad).toHaveBeenCalledTimes(1)
    expect(entry.visible).toBe(false)
  })

  it('should close pushed screens on a tab switch and keep tab screens alive', () => {
    const t = createTestApp()
    const home = { onShow: vi.fn(), onUnload: vi.fn() }
    t.open(() => home, '/pages/tab/tab01/index')
    t.fake.stack.navigateTo('/pages/index/good_list/good_list')
    t.fake.stack.navigateTo('/pages/index/pingjia_list/pingjia_list')
    // Both pushed screens go at once, while the home tab stays loaded in the background.
    t.fake.stack.switchTab('/pages/tab/tab03/index')
    expect(t.fake.stack.currentPaths()).toEqual(['pages/tab/tab03/index'])
    t.fake.stack.switchTab('/pages/tab/tab01/index')
    expect(home.onUnload).not.toHaveBeenCalled()
    // One show from opening and one from the return; a tab that had been rebuilt would have lost
    // this model and its count.
    expect(home.onShow).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a path outside the registry', '/pages/nowhere/index'],
    ['a tab screen pushed instead of switched to', '/pages/tab/tab02/index'],
  ])('should open nothing for %s', (_, url) => {
    const t = createTestApp()
    expect(t.fake.stack.navigateTo(url)).toBe(false)
    expect(t.fake.stack.currentPaths()).toEqual(['pages/tab/tab01/index'])
  })

  it('should open nothing for a screen this build does not have, and say so once per tap', () => {
    // The predicate tells the stack which registered screens have a view, so this path is known
    // but cannot be opened.
    const stack = new PageStack((def) => def.path !== 'pagecenter/pages/my/shoucang/shoucang')
    stack.start(null)
    const unavailable = vi.fn()
    stack.onUnavailable = unavailable
    expect(stack.navigateTo('/pagecenter/pages/my/shoucang/shoucang')).toBe(false)
    expect(stack.navigateTo('/pages/nowhere/index')).toBe(false)
    expect(stack.currentPaths()).toEqual(['pages/tab/tab01/index'])
    // Only the registered screen without a view is reported; the unknown path also returns false
    // but stays silent.
    expect(unavailable.mock.calls.map(([def]) => def.path)).toEqual(['pagecenter/pages/my/shoucang/shoucang'])
  })

  it('should end the subscriptions of an unloaded screen but keep those of a tab screen', () => {
    const t = createTestApp()
    const tabHeard = vi.fn()
    const pushedHeard = vi.fn()
    t.open(
      ({ bus }) => ({ onLoad: () => void bus.on('appLoginSuccess', tabHeard) }),
      '/pages/tab/tab01/index',
    )
    t.open(
      ({ bus }) => ({ onLoad: () => void bus.on('appLoginSuccess', pushedHeard) }),
      '/pages/index/good_list/good_list',
    )
    // Unloads the pushed screen, while the tab screen beneath it stays loaded and must still hear
    // the event.
    t.fake.stack.navigateBack()
    t.services.bus.emit('appLoginSuccess', { msg: '登录成功' })
    expect(tabHeard).toHaveBeenCalledTimes(1)
    expect(pushedHeard).not.toHaveBeenCalled()
  })

  it('should draw the screen below a transparent one, and neither hide nor show it again', () => {
    const t = createTestApp()
    const hooks = { onShow: vi.fn(), onHide: vi.fn() }
    const { entry: below } = t.open(() => hooks, '/pages/index/good_list/good_list')
    t.fake.stack.navigateTo('/pages/global_pop/modal/index')
    // Drawing reaches through the transparent dialog to the screen directly below and stops there,
    // since that one is opaque; the tab screen further down is not drawn.
    expect(t.fake.stack.isDrawn(below)).toBe(true)
    expect(t.fake.stack.isDrawn(t.fake.stack.tabs.get('pages/tab/tab01/index')!)).toBe(false)
    t.fake.stack.navigateBack()
    expect(hooks.onHide).not.toHaveBeenCalled()
    expect(hooks.onShow).toHaveBeenCalledTimes(1)
    // A dialog that opens a screen of its own hides the one below like any other.
    t.fake.stack.navigateTo('/pages/global_pop/modal/index')
    // The dialog is replaced by an opaque screen, so the hide that was skipped when the dialog
    // opened falls due now.
    t.fake.stack.redirectTo('/pages/index/pingjia_list/pingjia_list')
    expect(hooks.onHide).toHaveBeenCalledTimes(1)
    t.fake.stack.navigateBack()
    expect(hooks.onShow).toHaveBeenCalledTimes(2)
  })

  it('should keep a screen whose back guard refuses the system back action', () => {
    const t = createTestApp()
    t.open(() => ({ onBackPress: () => true }), '/pages/index/good_list/good_list')
    // The guard returns true, meaning it has dealt with the back action itself, so both the tab
    // screen and the guarded one remain.
    t.fake.stack.back()
    expect(t.fake.stack.currentPaths()).toHaveLength(2)
  })
})

describe('the first screen of a launch', () => {
  it.each([
    [null, 'pages/tab/tab01/index'],
    ['/', 'pages/tab/tab01/index'],
    ['/pages/tab/tab03/index', 'pages/tab/tab03/index'],
    ['/pages/index/good_details/good_details?id=5', 'pages/index/good_details/good_details'],
    ['/no/such/screen', 'pages/tab/tab01/index'],
    ['/pagecenter/pages/my/shoucang/shoucang', 'pages/tab/tab01/index'],
  ])('should be %s → %s, telling nobody about a screen without a view', (url, path) => {
    const stack = new PageStack((def) => def.path !== 'pagecenter/pages/my/shoucang/shoucang')
    stack.onUnavailable = vi.fn()
    // The result is a bare path with no leading slash or query. A null, '/', unknown or viewless
    // address falls back to the first tab screen, so a launch has something to show.
    expect(stack.firstScreenOf(url)).toBe(path)
    expect(stack.onUnavailable).not.toHaveBeenCalled()
  })
})

describe('Router and handleJump', () => {
  it('should open the login screen in place of a login-only screen while signed out', () => {
    const t = createTestApp()
    // The query must not get in the way of the match: the login-only list holds the path without
    // ?type=1.
    t.services.router.navigateTo('/pagecenter/pages/my/order/index?type=1')
    expect(t.fake.stack.top!.path).toBe('pagecenter/pages/my/login/index')
  })

  it('should open a login-only screen with a token, and encode the params of a record target', () => {
    const t = createTestApp((f) => f.platform.storage.setSync(StorageKeys.USER_TOKEN, 't'))
    // The number 2 arrives as the text '2', and the space in 'a b' has to survive being encoded
    // into the URL and decoded again.
    t.services.router.navigateTo({ url: '/pagecenter/pages/my/order/index', params: { type: 2, q: 'a b' } })
    expect(t.fake.stack.top!.path).toBe('pagecenter/pages/my/order/index')
    expect(t.fake.stack.top!.query).toEqual({ type: '2', q: 'a b' })
  })

  it.each([
    [{ url: '#' }, ['pages/tab/tab01/index', 'pages/index/good_list/good_list']],
    [{ url: '' }, ['pages/tab/tab01/index', 'pages/index/good_list/good_list']],
    [{ type: 'BACK' }, ['pages/tab/tab01/index']],
    [{ url: '/pages/tab/tab03/index', type: 'SWITCH' }, ['pages/tab/tab03/index']],
    [
      { url: '/pages/index/pingjia_list/pingjia_list', type: 'REDIRECT' },
      ['pages/tab/tab01/index', 'pages/index/pingjia_list/pingjia_list'],
    ],
    [
      { url: '/pages/index/pingjia_list/pingjia_list' },
      ['pages/tab/tab01/index', 'pages/index/good_list/good_list', 'pages/index/pingjia_list/pingjia_list'],
    ],
  ])('handleJump %o leads to %o', (dataset, paths) => {
    const t = createTestApp()
    // With one screen above the tab, the rows can be told apart: '#' and an empty url change
    // nothing, BACK removes the top, SWITCH clears down to another tab, REDIRECT swaps the top,
    // and a url without a type is pushed.
    t.fake.stack.navigateTo('/pages/index/good_list/good_list')
    t.services.app.handleJump(tap(dataset as Record<string, string>))
    expect(t.fake.stack.currentPaths()).toEqual(paths)
  })
})

describe('customShowModalPopup', () => {
  function openDialog(t: ReturnType<typeof createTestApp>) {
    const dialog = { show: vi.fn() }
    const { model, entry } = t.open((ctx) => {
      // The reference has to be set before onReady runs, because the model shows its dialog
      // through it.
      ctx.page.refs.customPopModal = dialog
      return createModalScreen(ctx)
    }, '/pages/global_pop/modal/index')
    model.onReady()
    return { model, dialog, entry }
  }

  it('should show the options of the latest call and answer through its callback after closing', () => {
    const t = createTestApp()
    const first = vi.fn()
    const second = vi.fn()
    t.services.app.customShowModalPopup({ title: 'A', success: first })
    // Closes the dialog unanswered, so the next call opens a new one instead of reusing an open
    // one.
    t.fake.stack.navigateBack()
    t.services.app.customShowModalPopup({ title: '您确定要取消订单吗？', content: 'B', success: second })
    // The options outlive the screen that was opened for them, so the dialog opened by hand below
    // still picks up those of the second call.
    t.fake.stack.navigateBack()
    const { model, dialog } = openDialog(t)
    expect(dialog.show).toHaveBeenCalledWith(
      expect.objectContaining({ title: '您确定要取消订单吗？', content: 'B' }),
    )
    model.answer({ confirm: true, cancel: false })
    expect(second).toHaveBeenCalledWith({ confirm: true, cancel: false })
    expect(first).not.toHaveBeenCalled()
    // Answering also closes the dialog, which leaves the tab screen alone on the stack.
    expect(t.fake.stack.currentPaths()).toEqual(['pages/tab/tab01/index'])
  })

  it('should keep one dialog for two calls in a row, showing the second and answering once', () => {
    const t = createTestApp()
    const first = vi.fn()
    const second = vi.fn()
    t.services.app.customShowModalPopup({ title: '删除', success: first })
    // The first dialog is still open, so this call must replace its options without pushing a
    // second dialog screen.
    t.services.app.customShowModalPopup({ title: '您确定要取消订单吗？', success: second })
    expect(t.fake.stack.currentPaths()).toEqual(['pages/tab/tab01/index', 'pages/global_pop/modal/index'])
    const entry = t.fake.stack.top!
    const dialog = { show: vi.fn() }
    entry.refs.customPopModal = dialog
    // The app opened this screen itself, so there is no t.open to supply a model; the test builds
    // the context from the entry and attaches the model by hand.
    const model = createModalScreen(createScreenContext(t.services, entry))
    t.fake.stack.attach(entry, model)
    model.onReady()
    expect(dialog.show).toHaveBeenCalledWith(expect.objectContaining({ title: '您确定要取消订单吗？' }))
    model.answer({ confirm: true, cancel: false })
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
    expect(t.fake.stack.currentPaths()).toEqual(['pages/tab/tab01/index'])
  })

  it('should not run an earlier callback for a dialog that has none', () => {
    const t = createTestApp()
    const first = vi.fn()
    t.services.app.customShowModalPopup({ title: 'A', success: first })
    t.fake.stack.navigateBack()
    // Options are replaced as a whole: a call without success must also remove the callback left
    // by the first one.
    t.services.app.customShowModalPopup({ title: 'B' })
    t.fake.stack.navigateBack()
    openDialog(t).model.answer({ confirm: true, cancel: false })
    expect(first).not.toHaveBeenCalled()
  })
})

describe('EventBus', () => {
  it('should call subscribers in order and survive one that unsubscribes during the emit', () => {
    const bus = new EventBus()
    const calls: string[] = []
    const off = bus.on('CAR_ADDRESS', () => {
      calls.push('a')
      // Unsubscribing here shrinks the list in the middle of the emit. If the bus walked the live
      // list by index, 'b' would move into the freed place and be skipped in the first round. The
      // expected calls are a and b, then b alone.
      off()
    })
    bus.on('CAR_ADDRESS', () => calls.push('b'))
    bus.emit('CAR_ADDRESS', { msg: 'x' })
    bus.emit('CAR_ADDRESS', { msg: 'x' })
    expect(calls).toEqual(['a', 'b', 'b'])
  })
})
