import { isVisible, type FillableElement } from './collect-fields';

/**
 * Puts a value into a field the way typing would reach it: the field is focused, its text
 * selected and replaced by the browser's text insertion, so the page gets the browser's own
 * (trusted) `input` events, as for typed or pasted text (Chromium's insertion command sends no
 * `beforeinput`). Only where the insertion does not take (the field takes no editing, or the page
 * undid it) is the value set through the
 * element's own value setter, with an `input` event. A field that is no longer on the page, hidden,
 * disabled or read-only at this moment is left alone.
 */
export function fillField(el: FillableElement, value: string): boolean {
  if (!el.isConnected || el.disabled || !isVisible(el)) return false;
  if (!(el instanceof HTMLSelectElement) && el.readOnly) return false;
  el.focus({ preventScroll: true });
  if (!(el instanceof HTMLSelectElement) && value !== '' && typed(el, value)) {
    el.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  }
  const proto = Object.getPrototypeOf(el) as object;
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  if (setter) setter.call(el, value);
  else el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
}

function typed(el: HTMLInputElement | HTMLTextAreaElement, value: string): boolean {
  if (el.ownerDocument.activeElement !== el) return false;
  try {
    el.select();
    // Deprecated but the only way a script's text arrives as the browser's own input.
    if (!el.ownerDocument.execCommand('insertText', false, value)) return false;
  } catch {
    return false;
  }
  return el.value === value;
}
