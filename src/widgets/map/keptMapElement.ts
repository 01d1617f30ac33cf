// A map that outlives its screen's page: the screen object keeps the element the map was made
// in, and each new page takes that element in rather than making a second map.

/** What keeps a screen's map element between its pages (the screen object). */
export interface MapElementKeeper {
  MapElement: HTMLElement | null;
}

/** The kept element, made (filling its holder) the first time it is asked for. */
export function keptMapElement(keeper: MapElementKeeper, className: string): HTMLElement {
  if (!keeper.MapElement) {
    const element = document.createElement('div');
    element.className = className;
    element.style.position = 'absolute';
    element.style.inset = '0';
    keeper.MapElement = element;
  }
  return keeper.MapElement;
}

/** Puts the kept element into `holder`, the new page's map area, unless it is there already. */
export function mountKeptMapElement(keeper: MapElementKeeper, className: string, holder: HTMLElement): HTMLElement {
  const element = keptMapElement(keeper, className);
  if (element.parentElement !== holder) holder.append(element);
  return element;
}
