import { createApp, h } from 'vue';

// The smallest Vue page with one button: the yardstick of the app's cold start.
createApp({ render: () => h('button', { type: 'button', 'data-test': 'first-button' }, 'Next') }).mount('#app');
