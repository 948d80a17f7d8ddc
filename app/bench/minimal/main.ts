import { createApp, h, ref } from 'vue';

// The smallest Vue page with one button that answers a tap: the yardstick of the app's cold start.
const answered = ref(false);
createApp({
  render: () => h('button', { type: 'button', 'data-test': 'first-button', 'data-answered': answered.value ? '1' : undefined, onClick: () => { answered.value = true; } }, 'Next'),
}).mount('#app');
