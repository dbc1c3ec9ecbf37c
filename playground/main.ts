// Development page showing the shared widgets in their main states; not part of the app's navigation.
import { createApp } from 'vue';
import Gallery from './Gallery.vue';
import { installLayout } from '@/lib/layoutUnit';
import '@/styles/tokens.css';
import '@/styles/type.css';
import '@/styles/targets.css';
import '@/styles.css';

installLayout();
createApp(Gallery).mount('#app');
