/*
 * Builds the Vue app around the root component, installs the store under its key and hangs the
 * shared helpers on every component instance. Mounting comes last, so the first render already
 * finds the store and the helpers in place.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { store, storeKey } from './store';
import { $TimeDate, $TimeDates, $regs, $shorttime, $times } from './common/format';
import { $network, http, uploads } from './common/http';
import { scoket, sendmsg } from './common/chat-link';
import { host } from './config';
import './styles/global.css';

type Share = typeof import('./common/share').$share;

/** Sharing opens a panel of the phone's; its code comes when it is first asked for. */
const $share: Share = async (...args) => (await import('./common/share')).$share(...args);

/**
 * Informs the type checker only; the assignment further down supplies the values. A name added
 * here alone type-checks but is undefined at run time.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $TimeDates: typeof $TimeDates;
    $TimeDate: typeof $TimeDate;
    $shorttime: typeof $shorttime;
    $times: typeof $times;
    $regs: typeof $regs;
    $share: typeof $share;
    host: typeof host;
    $http: typeof http;
    $uploads: typeof uploads;
    $network: typeof $network;
    scoket: typeof scoket;
    sendmsg: typeof sendmsg;
  }
}

const app = createApp(App);
app.use(store, storeKey);
Object.assign(app.config.globalProperties, {
  $TimeDates,
  $TimeDate,
  $shorttime,
  $times,
  $regs,
  $share,
  host,
  $http: http,
  $uploads: uploads,
  $network,
  scoket,
  sendmsg,
});
app.mount('#app');
