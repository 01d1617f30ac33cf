// Ionic runs its page hooks (will/did enter, will/did leave) on the routed screen component
// alone. A widget drawn inside a screen, at any depth, hooks on to that screen's hooks here.
import { getCurrentInstance, type ComponentInternalInstance } from 'vue';
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';

/**
 * The screen `self` is drawn in: the component the router outlet rendered. Outside an outlet
 * (a modal, a test mounting a widget alone) it is the widget's parent, or the widget itself.
 */
export function routedScreenOf(self: ComponentInternalInstance): ComponentInternalInstance {
  let current = self;
  while (current.parent && current.parent.type.name !== 'IonRouterOutlet') current = current.parent;
  return current.parent ? current : (self.parent ?? self);
}

type Hook = (hook: () => void, target?: ComponentInternalInstance | null) => unknown;

function onScreen(register: Hook): (hook: () => void) => void {
  return (hook) => {
    const self = getCurrentInstance();
    if (!self) return;
    // The screen may outlive the widget (a v-if): a gone widget is not called.
    register(() => {
      if (!self.isUnmounted) hook();
    }, routedScreenOf(self));
  };
}

export const onScreenWillEnter = onScreen(onIonViewWillEnter);
export const onScreenDidEnter = onScreen(onIonViewDidEnter);
export const onScreenWillLeave = onScreen(onIonViewWillLeave);
export const onScreenDidLeave = onScreen(onIonViewDidLeave);
