import { isVisible, type FillableElement } from './collect-fields';

/**
 * Puts a value into a field the way typing would: through the element's own value setter (so
 * frameworks that track the property see it) and with the input and change events. A field that
 * is no longer on the page, hidden, disabled or read-only at this moment is left alone.
 */
export function fillField(el: FillableElement, value: string): boolean {
  if (!el.isConnected || el.disabled || !isVisible(el)) return false;
  if (!(el instanceof HTMLSelectElement) && el.readOnly) return false;
  el.focus({ preventScroll: true });
  const proto = Object.getPrototypeOf(el) as object;
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  if (setter) setter.call(el, value);
  else el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
}
