// A drawer (`ion-menu`) that can be asked to close at any moment. The menu ignores a close while
// it is still sliding open, so such a close waits for the opening to end.
import { useTemplateRef } from 'vue';

/** The part of the menu element used here. */
interface MenuElement extends HTMLElement {
  close(animated?: boolean): Promise<boolean>;
}

/** Call in the drawer's setup; `refName` is the `ref` its `ion-menu` carries in the template. */
export function useDrawerMenu(refName: string) {
  const menu = useTemplateRef<{ $el: MenuElement }>(refName);
  let opening = false;
  let closeWhenOpen = false;

  const closeMenu = (animated?: boolean): void => {
    void menu.value?.$el.close(animated);
  };

  return {
    /** Closes the drawer now, or as soon as it has finished opening. */
    close(): void {
      if (opening) closeWhenOpen = true;
      else closeMenu();
    },
    /** Closes it at once, whatever was asked before. */
    closeMenu,
    /** Call on `ionWillOpen`. */
    willOpen(): void {
      opening = true;
      closeWhenOpen = false;
    },
    /** Call first on `ionDidOpen`. */
    didOpen(): void {
      opening = false;
    },
    /** Call on `ionDidOpen` once the drawer's own show has run: closes it if that was asked meanwhile. */
    closeIfAsked(): void {
      if (!closeWhenOpen) return;
      closeWhenOpen = false;
      closeMenu();
    },
    /** Call on `ionDidClose`. */
    didClose(): void {
      opening = false;
      closeWhenOpen = false;
    },
  };
}
