import { createRouter, createWebHashHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import LoginView from '../screens/login/LoginView.vue'
import { sessionGuard } from './guard'

// Screens are loaded when their route is first entered, but for the sign-in: it is the first screen
// of a till that starts signed out, and fetching it only once the app has run would add a round trip
// before its first frame.
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'Login', component: LoginView },
  { path: '/guide', name: 'Guide', component: () => import('../screens/home/GuideView.vue') },
  { path: '/qr-order', name: 'QROrder', component: () => import('../screens/home/QROrderView.vue') },
  {
    path: '/',
    component: () => import('../screens/frame/FrameView.vue'),
    redirect: '/tables',
    children: [
      { path: 'tables', name: 'Tables', component: () => import('../screens/pos/POSView.vue') },
      { path: 'orders', name: 'Orders', component: () => import('../screens/orders/OrdersView.vue') },
      {
        path: 'orders/:id',
        name: 'OrderDetail',
        component: () => import('../screens/orders/OrderDetailView.vue'),
      },
      { path: 'payment', name: 'Payment', component: () => import('../screens/home/PaymentView.vue') },
      {
        path: 'reservations',
        name: 'Reservations',
        component: () => import('../screens/reservations/ReservationsView.vue'),
      },
      { path: 'members', name: 'Members', component: () => import('../screens/members/MemberView.vue') },
      { path: 'settings', name: 'Settings', component: () => import('../screens/settings/SettingsView.vue') },
      { path: 'shift', name: 'Shift', component: () => import('../screens/shift/ShiftView.vue') },
    ],
  },
  // An address that matches no screen shows a page that leads back to the home guide.
  {
    path: '/:pathMatch(.*)*',
    name: 'NotFound',
    component: () => import('../screens/common/NotFoundView.vue'),
  },
]

export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  const router = createRouter({ history, routes })
  router.beforeEach((to, from) => sessionGuard(to, from))
  return router
}
