// Test-only page: hosts the results map and the location picker in a real browser.
import { createApp, h } from 'vue';
import { createRouter, createWebHashHistory, RouterView, useRoute } from 'vue-router';
import { createUiToolkit } from '../../src/app/vuetify';
import MapsHarness from './MapsHarness.vue';

const Detail = {
  setup() {
    const route = useRoute();
    return () => h('h1', `Detail ${String(route.params.id)}`);
  },
};

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: MapsHarness },
    { path: '/detail/:id', name: 'detail', component: Detail },
  ],
});

createApp({ render: () => h(RouterView) })
  .use(router)
  .use(createUiToolkit())
  .mount('#app');
