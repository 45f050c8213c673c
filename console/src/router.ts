/** The console's pages; each is loaded when first opened. */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { CONSOLE_PREFIX } from '@luchuan/protocol'
import type { OperatorRole } from '@luchuan/protocol'

/**
 * Merges these fields into vue-router's own RouteMeta, so the route table below and the guard's
 * reading of to.meta.title are type checked. The fields are only data: access is decided when the
 * guard passes the target route to routeDecision.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Reachable without a session. */
    open?: boolean
    /** The role the page needs (every signed-in page needs at least an editor). */
    role?: OperatorRole
    /**
     * Put before the console's name in the document title after each navigation; without it the
     * name stands alone.
     */
    title?: string
  }
}

/**
 * Login and password sit beside the layout route, so they render without ConsoleLayout; the other
 * pages are its children. The last entry catches any address nothing else matches and redirects it
 * to the dashboard.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: () => import('./pages/LoginPage.vue'),
    meta: { open: true, title: '登录' },
  },
  {
    path: '/password',
    name: 'password',
    component: () => import('./pages/PasswordPage.vue'),
    meta: { title: '修改密码' },
  },
  {
    path: '/',
    component: () => import('./layout/ConsoleLayout.vue'),
    children: [
      { path: '', redirect: { name: 'dashboard' } },
      {
        path: 'dashboard',
        name: 'dashboard',
        component: () => import('./pages/DashboardPage.vue'),
        meta: { title: '概览' },
      },
      {
        path: 'categories',
        name: 'categories',
        component: () => import('./pages/CategoriesPage.vue'),
        meta: { title: '分类' },
      },
      {
        path: 'articles',
        name: 'articles',
        component: () => import('./pages/ArticlesPage.vue'),
        meta: { title: '文章' },
      },
      {
        path: 'articles/new',
        name: 'article-new',
        component: () => import('./pages/ArticleEditPage.vue'),
        meta: { title: '新建文章' },
      },
      {
        path: 'articles/:id(\\d+)',
        name: 'article-edit',
        // The pattern accepts digits only, so /articles/new cannot match here and /articles/abc
        // falls through to the catch-all. Creating and editing share one component, so Vue can
        // keep the mounted instance when moving between them; the page must not count on a fresh
        // setup.
        component: () => import('./pages/ArticleEditPage.vue'),
        meta: { title: '编辑文章' },
      },
      {
        path: 'comments',
        name: 'comments',
        component: () => import('./pages/CommentsPage.vue'),
        meta: { title: '评论' },
      },
      {
        path: 'feedback',
        name: 'feedback',
        component: () => import('./pages/FeedbackPage.vue'),
        meta: { title: '意见反馈' },
      },
      {
        path: 'wechat',
        name: 'wechat',
        component: () => import('./pages/WechatPage.vue'),
        meta: { title: '公众号' },
      },
      {
        path: 'carousels',
        name: 'carousels',
        component: () => import('./pages/CarouselsPage.vue'),
        meta: { title: '轮播图' },
      },
      {
        path: 'organisations',
        name: 'organisations',
        // This page and the ones after it in the layout carry role 'admin'; those above name no
        // role. A new admin page needs the field too, or nothing in its route marks it as
        // restricted.
        component: () => import('./pages/OrganisationsPage.vue'),
        meta: { title: '组织机构', role: 'admin' },
      },
      {
        path: 'staff',
        name: 'staff',
        component: () => import('./pages/StaffPage.vue'),
        meta: { title: '员工', role: 'admin' },
      },
      {
        path: 'points',
        name: 'points',
        component: () => import('./pages/PointsPage.vue'),
        meta: { title: '积分', role: 'admin' },
      },
      {
        path: 'users',
        name: 'users',
        component: () => import('./pages/UsersPage.vue'),
        meta: { title: '用户', role: 'admin' },
      },
      {
        path: 'operators',
        name: 'operators',
        component: () => import('./pages/OperatorsPage.vue'),
        meta: { title: '操作员', role: 'admin' },
      },
      {
        path: 'audit',
        name: 'audit',
        component: () => import('./pages/AuditPage.vue'),
        meta: { title: '操作记录', role: 'admin' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: { name: 'dashboard' } },
]

/**
 * CONSOLE_PREFIX is the base of every address, so the paths above leave it out. History mode uses
 * real paths, so the server must answer a reload of a deep address with the console's page. The
 * guard is not attached here: installGuard has to run before the app installs the router, because
 * that starts the first navigation.
 */
export const router = createRouter({ history: createWebHistory(CONSOLE_PREFIX), routes })
