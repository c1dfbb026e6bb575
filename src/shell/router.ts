// Hash history: the page is served from loopback or a file, where path routes cannot work.
// Each screen's code is fetched the first time its route is visited.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router'

import { ROUTE_AFFECT, ROUTE_CLIENT_SHOW, ROUTE_HOME, ROUTE_LOGIN } from '../platform/routes'

export { ROUTE_AFFECT, ROUTE_CLIENT_SHOW, ROUTE_HOME, ROUTE_LOGIN }

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: ROUTE_LOGIN },
  { path: ROUTE_LOGIN, name: 'login', component: () => import('../views/login/Login.vue') },
  { path: ROUTE_AFFECT, name: 'affect', component: () => import('../views/duty/DutyMenu.vue') },
  { path: ROUTE_HOME, name: 'home', component: () => import('../views/cashier/Home.vue') },
  { path: ROUTE_CLIENT_SHOW, component: () => import('../views/client_show/ClientShow.vue') },
]

export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes })
}
