import { createWebHistory } from 'vue-router';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import './console.css';
import { createConsole } from './console';

const { app, router } = createConsole((input, init) => window.fetch(input, init), createWebHistory('/admin/'));
void router.isReady().then(() => app.mount('#console'));
