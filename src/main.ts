/*
 * Loads Ionic's styles before the theme's, so theme rules of equal weight win, then calls boot
 * first and the offline keeping second.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';
import './theme/global.css';

import { boot } from './boot';
import { keepAppForOffline } from './platform/appCache';

boot();
keepAppForOffline();
