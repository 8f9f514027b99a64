/** The cold-start baseline: a page with nothing in it but the app's service worker registration. */
import { registerSW } from 'virtual:pwa-register';

void registerSW({ immediate: true });
const first = document.createElement('div');
first.id = 'first-screen';
document.body.append(first);
