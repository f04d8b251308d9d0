/*
 * Starts the console in the browser over window.fetch and the /admin/ history.
 */
import { createApp } from 'vue';
import { createWebHistory } from 'vue-router';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import './console.css';
import ConsoleApp from './ConsoleApp.vue';
import { createConsole } from './console';

const { plugin, router } = createConsole(
  (input, init) => window.fetch(input, init),
  createWebHistory('/admin/'),
);
const app = createApp(ConsoleApp).use(plugin);
// Mounting waits for the first navigation, session check included, so the guard's redirect has
// settled.
void router.isReady().then(() => app.mount('#console'));
