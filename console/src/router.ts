/*
 * Builds the console's router and guards each navigation with the shared session state. The
 * guard's checks run in order and the first that applies decides, so later ones can rely on a
 * signed-in staff member.
 */
import { createRouter, createWebHistory } from 'vue-router'
import ConsoleLayout from './layout/ConsoleLayout.vue'
import { landingPath } from './navigation.ts'
import { SCREENS } from './routes.ts'
import { afterSignOut, loadSession, may, session } from './session/session.ts'

export const router = createRouter({
  history: createWebHistory('/store-console/'),
  routes: [
    { path: '/sign-in', component: () => import('./screens/SignInScreen.vue'), meta: { title: '登录' } },
    { path: '/', component: ConsoleLayout, children: SCREENS },
    {
      path: '/:missing(.*)*',
      component: () => import('./screens/MissingScreen.vue'),
      meta: { title: '页面不存在' },
    },
  ],
})

// Every screen but the sign-in needs a session; a password set by someone else is changed first;
// a screen of another role is not opened.
router.beforeEach(async (to) => {
  // A failed load is swallowed, and the checks below go by what the session holds then.
  if (!session.loaded) await loadSession().catch(() => null)
  if (to.path === '/sign-in') return session.staff ? '/' : true
  if (!session.staff) return { path: '/sign-in', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  // Excluding the password screen itself keeps this redirect from looping.
  if (session.staff.mustChangePassword && to.path !== '/password') return '/password'
  if (to.meta.roles && !may(to.meta.roles)) return landingPath()
  // The second comparison prevents a loop when the landing path is '/' itself.
  if (to.path === '/' && session.staff.role !== 'owner' && landingPath() !== '/') return landingPath()
  return true
})

router.afterEach((to) => {
  document.title = `${to.meta.title ?? '门店后台'} · Velisto 门店后台`
})

afterSignOut(() => void router.replace('/sign-in'))
