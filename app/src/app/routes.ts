import type { RouteRecordRaw } from 'vue-router';
import HomeCtrl from '../features/tracking/screens/HomeCtrl.vue';

// The home screen comes with the first paint; every other screen loads when first visited.
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: HomeCtrl },
  { path: '/weather', name: 'weather', component: () => import('../features/mountain/screens/WeatherCtrl.vue') },
  { path: '/sessions', name: 'sessions', component: () => import('../features/tracking/screens/SessionCtrl.vue') },
  { path: '/session/:id', name: 'session', component: () => import('../features/tracking/screens/SessionSingleCtrl.vue') },
  { path: '/map', name: 'map', component: () => import('../features/mountain/screens/MapCtrl.vue') },
  { path: '/offline-areas', name: 'offline-areas', component: () => import('../features/mountain/screens/OfflineAreasCtrl.vue') },
  { path: '/settings', name: 'settings', component: () => import('../features/appShell/screens/SettingsCtrl.vue') },
  { path: '/about', name: 'about', component: () => import('../features/appShell/screens/AboutCtrl.vue') },
  { path: '/feedback', name: 'feedback', component: () => import('../features/appShell/screens/FeedbackCtrl.vue') },
  { path: '/social', name: 'social', component: () => import('../features/buddies/screens/SocialCtrl.vue') },
  { path: '/categories', name: 'categories', component: () => import('../features/game/screens/CategoriesCtrl.vue') },
  { path: '/category', name: 'category', component: () => import('../features/game/screens/CategoryCtrl.vue') },
  { path: '/challenge/add/:term', name: 'challenge-add-term', component: () => import('../features/game/screens/ChallengeAddCtrl.vue') },
  { path: '/challenge/add', name: 'challenge-add', component: () => import('../features/game/screens/ChallengeAddCtrl.vue') },
  { path: '/challenge/:id/edit', name: 'challenge-edit', component: () => import('../features/game/screens/ChallengeAddCtrl.vue') },
  { path: '/challenge/:id', name: 'challenge', component: () => import('../features/game/screens/ChallengeCtrl.vue') },
  { path: '/challenges', name: 'challenges', component: () => import('../features/game/screens/CategoryCtrl.vue') },
  { path: '/user/:id', name: 'user', component: () => import('../features/buddies/screens/UserCtrl.vue') },
  { path: '/user/:id/:alltime', name: 'user-alltime', component: () => import('../features/buddies/screens/UserCtrl.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/' },
];
