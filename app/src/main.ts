import { createApp } from 'vue';
import App from './App.vue';
import { store, storeKey } from './store';
import { $TimeDate, $TimeDates, $regs, $shorttime, $times } from './common/format';
import { $network, http, uploads } from './common/http';
import { $share } from './common/share';
import { scoket, sendmsg } from './common/websocke';
import { host } from './config';
import './styles/global.css';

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
