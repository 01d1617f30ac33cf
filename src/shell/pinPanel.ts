// Keeps a panel at the bottom edge of a screen whose content is shorter than the screen.

/** How far the panel moves down: what the content area has to spare, else nothing. */
export function pinOffset(areaHeight: number, contentHeight: number): number {
  const spare = areaHeight - contentHeight;
  return spare > 0 ? Math.round(spare) : 0;
}

/** Height taken by what the area holds, from its top to the bottom of its lowest child. */
function contentHeightOf(area: HTMLElement): number {
  const top = area.getBoundingClientRect().top;
  let bottom = top;
  for (const child of Array.from(area.children)) {
    if (child.getAttribute('slot') === 'fixed') continue;
    bottom = Math.max(bottom, child.getBoundingClientRect().bottom);
  }
  return bottom - top + area.scrollTop;
}

/**
 * Moves `panel` down by the room left under the content of its screen's content area, or back
 * to its place when the content fills the area. The offset is a relative top, measured with the
 * panel in its place so an earlier offset does not count as content.
 */
export function pinPanelToBottom(panel: HTMLElement): number {
  const area = panel.closest<HTMLElement>('ion-content') ?? panel.parentElement;
  panel.style.position = 'relative';
  panel.style.top = '0px';
  if (!area) return 0;
  const offset = pinOffset(area.clientHeight, contentHeightOf(area));
  panel.style.top = `${offset}px`;
  return offset;
}
