/**
 * The options page: the vault's address. Saving asks the browser for access to that address at
 * that moment; only with it does the extension run its script in the vault's tab.
 */
import { el } from '../shared/dom';
import { sendPopup } from '../shared/protocol';
import { texts } from '../l10n/texts';
import { originPattern, readVaultOrigin, vaultOriginOf, writeVaultOrigin } from '../background/settings';

const t = texts();
document.documentElement.lang = t === texts('en') ? 'en' : 'zh';
const root = document.getElementById('root')!;
document.getElementById('title')!.textContent = t.optionsTitle;

const input = el('input', { type: 'url', id: 'vault-address', placeholder: 'https://', autocomplete: 'url' });
const save = el('button', { class: 'primary', id: 'save' }, t.saveSettings);
const message = el('p', { id: 'message', role: 'status' });

root.append(
  el('label', { for: 'vault-address' }, el('h2', {}, t.vaultAddress)),
  el('p', { class: 'status' }, t.vaultAddressHint),
  el('div', { class: 'row' }, input, save),
  message,
);

void readVaultOrigin().then((origin) => {
  if (origin !== null && input.value === '') input.value = origin;
});

function show(text: string, kind: 'ok' | 'error'): void {
  message.textContent = text;
  message.className = kind;
}

save.addEventListener('click', () => {
  const origin = vaultOriginOf(input.value);
  if (origin === null) {
    show(t.badAddress, 'error');
    return;
  }
  // Asked for within the click: the browser grants permissions only on a user's gesture.
  void chrome.permissions.request({ origins: [originPattern(origin)] }).then(async (granted) => {
    if (!granted) {
      show(t.permissionRefused, 'error');
      return;
    }
    await writeVaultOrigin(origin);
    await sendPopup('popup:settings-changed', {});
    input.value = origin;
    show(t.settingsSaved(origin), 'ok');
  });
});
