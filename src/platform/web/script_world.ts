/** The script world the app's own scripts run in: the page's scripts cannot see or change it. */
export const APP_SCRIPT_WORLD = 'movanta';

/**
 * A function, as script source, telling whether a page's element is a field the on-screen keyboard
 * is up for: one typed in (a text field, a text area, an editable element) or picked from (a select).
 */
export const KEYBOARD_FIELD = `element => {
  if (!element || element === document.body) return false;
  if (element.isContentEditable || element.tagName === 'TEXTAREA' || element.tagName === 'SELECT') return true;
  return element.tagName === 'INPUT' &&
    !['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit'].includes(element.type);
}`;
