/*
 * Chooses between the log-in and home screens by whether a stored session exists, which the guard
 * reads afresh on each navigation.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import LoginPage from '../views/LoginPage.vue';
import HomePage from '../views/HomePage.vue';
import { loadSession } from '../session';

const routes: Array<RouteRecordRaw> = [
  {
    path: '/',
    redirect: '/home',
  },
  {
    path: '/login',
    name: 'Login',
    component: LoginPage,
  },
  {
    path: '/home',
    name: 'Home',
    component: HomePage,
  },
];

const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
});

// Without a session, '/' leads to /home and the guard on to /login, where neither test matches and
// navigation goes ahead.
router.beforeEach((to) => {
  const session = loadSession();
  if (to.name === 'Home' && !session) return '/login';
  if (to.name === 'Login' && session) return '/home';
});

export default router;
