// The main page's overlays (the inbox drawer, the alerting-system log-in) are put in the page
// once the first screen is drawn: nothing of them shows at launch, and mounting them with the
// first screen made its drawing wait for them.
import { ref } from 'vue';

export const mainPageOverlaysShown = ref(false);
