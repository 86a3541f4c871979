/**
 * The toolbar popup, and the same view opened in a tab for a bug report ("?tab=" names the page's
 * tab): the vault's state, the logins for the page (choosing one fills it), a login waiting to be
 * saved, and each field's decision as the vault returned it.
 */
import type { LoginChoice } from '@pilvo/autofill/channel';
import { sendPopup, type FrameReport, type SaveReply, type VaultStatus } from '../shared/protocol';
import { el } from '../shared/dom';
import { texts } from '../l10n/texts';

const t = texts();
document.documentElement.lang = t === texts('en') ? 'en' : 'zh';
const root = document.getElementById('root')!;
document.getElementById('title')!.textContent = t.popupTitle;
const params = new URLSearchParams(location.search);
const inTab = params.has('tab');
if (inTab) document.body.className = 'explain';

async function pageTab(): Promise<number | null> {
  const named = Number(params.get('tab'));
  if (inTab) return Number.isInteger(named) ? named : null;
  const [tab] = await chrome.tabs.query({ active: true, currentWindow: true });
  return tab?.id ?? null;
}

function statusText(status: VaultStatus): string {
  return {
    unset: t.statusUnset,
    closed: t.statusClosed,
    locked: t.statusLocked,
    open: t.statusOpen,
  }[status];
}

function fillText(d: Record<string, unknown>): string {
  if (d.needsConfirmation === true) return t.fillAsk;
  return d.fillAllowed === true ? t.fillYes : t.fillNo;
}

function frameTable(frame: FrameReport): Node {
  if (frame.foreign) return el('p', { 'data-frame': 'foreign' }, t.foreignFrame(frame.origin));
  const head = el(
    'tr',
    {},
    ...[t.colField, t.colKind, t.colConfidence, t.colSource, t.colEvidence, t.colFill].map((h) =>
      el('th', {}, h),
    ),
  );
  const rows = frame.fields.map(({ describe, decision: d }) =>
    el(
      'tr',
      { 'data-field': describe },
      el('td', {}, describe),
      el('td', {}, typeof d.fieldType === 'string' ? d.fieldType : t.notClassified),
      el('td', {}, typeof d.confidence === 'number' ? d.confidence.toFixed(2) : ''),
      el('td', {}, String(d.source ?? '')),
      el(
        'td',
        { class: 'evidence' },
        Array.isArray(d.evidence) && d.evidence.length > 0
          ? d.evidence.join(', ')
          : typeof d.reason === 'string'
            ? d.reason
            : '',
      ),
      el('td', {}, fillText(d)),
    ),
  );
  const parts: Node[] = [];
  if (frame.frameId !== 0) parts.push(el('p', {}, frame.origin));
  parts.push(
    el('div', { class: 'table-wrap' }, el('table', {}, el('thead', {}, head), el('tbody', {}, ...rows))),
  );
  if (frame.timing !== null)
    parts.push(
      el('p', { class: 'status' }, t.timing(frame.timing.readyAfterLoad, frame.timing.classifyCall)),
    );
  return el('div', {}, ...parts);
}

/** One click fills a login of the page's own origin; one saved for another asks once. */
async function fill(tabId: number, origin: string, login: LoginChoice): Promise<void> {
  if (login.match !== 'site') {
    await sendPopup('popup:fill', { tabId, origin, id: login.id, confirmed: false });
    if (!inTab) window.close();
    return;
  }
  const confirm = el('button', { class: 'primary', 'data-pilvo': 'confirm-fill' }, t.fill);
  const cancel = el('button', {}, t.cancel);
  const box = el(
    'div',
    { class: 'row', role: 'dialog', 'aria-label': t.savedFor(login.savedFor) },
    el('span', {}, t.confirmOther(login.savedFor)),
    confirm,
    cancel,
  );
  document.querySelector('[role="dialog"]')?.remove();
  root.querySelector('#logins')?.after(box);
  confirm.focus();
  confirm.addEventListener('click', () => {
    void sendPopup('popup:fill', { tabId, origin, id: login.id, confirmed: true }).then(() => {
      if (!inTab) window.close();
      else box.remove();
    });
  });
  cancel.addEventListener('click', () => box.remove());
}

async function render(): Promise<void> {
  const tabId = await pageTab();
  root.replaceChildren();
  if (tabId === null) {
    root.append(el('p', {}, t.noPage));
    return;
  }
  const state = await sendPopup('popup:state', { tabId });
  root.append(
    el('p', { class: 'status', 'data-status': state.status }, t.statusLine(statusText(state.status))),
  );
  if (state.status === 'unset') {
    const setup = el('button', { class: 'primary' }, t.openOptions);
    setup.addEventListener('click', () => void chrome.runtime.openOptionsPage());
    root.append(el('div', { class: 'row' }, setup));
  } else if (state.status !== 'open') {
    const open = el('button', { class: 'primary' }, t.openVault);
    open.addEventListener('click', () => void sendPopup('popup:open-vault', {}));
    root.append(el('div', { class: 'row' }, open));
  }
  if (state.origin === null || state.origin === state.vaultOrigin) {
    root.append(el('p', {}, t.noPage));
    return;
  }
  if (state.pendingSave !== null) {
    const update = state.pendingSave.kind === 'update';
    const save = el(
      'button',
      { class: 'primary', 'data-pilvo': update ? 'update' : 'save' },
      update ? t.update : t.save,
    );
    const never = el('button', { 'data-pilvo': 'never' }, t.never);
    const note = el('p', { role: 'status' }, t.pendingSave(state.pendingSave.username));
    const row = el('div', { class: 'row' }, save, never);
    const done = (r: SaveReply | null, doneText: string) => {
      note.textContent = r?.saved === true ? doneText : r?.status === 'locked' ? t.saveLocked : t.failed;
      if (r?.saved === true) row.remove();
    };
    save.addEventListener('click', () => {
      void sendPopup('popup:save', { tabId }).then((r) => done(r, update ? t.updated : t.saved));
    });
    never.addEventListener('click', () => {
      void sendPopup('popup:never-save', { tabId }).then((r) => done(r, t.neverDone));
    });
    root.append(el('h2', {}, update ? t.updateTitle : t.saveTitle), note, row);
  }
  if (state.covered) {
    root.append(
      el('p', { class: 'warning', role: 'alert', 'data-pilvo': 'warning' }, t.covered),
      el('p', {}, t.coveredHere),
    );
  }
  if (state.status === 'open') {
    const origin = state.origin;
    const list = el('div', { id: 'logins' });
    if (state.logins.length === 0) list.append(el('p', {}, t.noLogins));
    const copied = el('p', { role: 'status', 'data-pilvo': 'copied' });
    const button = (login: LoginChoice) => {
      const name = login.username === '' ? login.title : login.username;
      const b = el(
        'button',
        { class: 'login', 'data-pilvo': 'login' },
        name,
        el('span', { class: 'detail' }, login.title),
      );
      b.addEventListener('click', () => void fill(tabId, origin, login));
      const copy = el('button', { 'data-pilvo': 'copy', 'aria-label': t.copyFor(name) }, t.copy);
      copy.addEventListener('click', () => {
        void sendPopup('popup:copy', { tabId, origin, id: login.id }).then((ok) => {
          copied.textContent = ok === true ? t.copied : t.copyFailed;
        });
      });
      return el('div', { class: 'login-row' }, b, copy);
    };
    list.append(...state.logins.filter((l) => l.match !== 'site').map(button));
    for (const savedFor of new Set(state.logins.filter((l) => l.match === 'site').map((l) => l.savedFor))) {
      list.append(
        el('h3', {}, t.savedFor(savedFor)),
        ...state.logins.filter((l) => l.match === 'site' && l.savedFor === savedFor).map(button),
      );
    }
    root.append(el('h2', {}, t.chooseLogin), list, copied);
  }
  root.append(el('h2', {}, t.fieldsTitle));
  const fields = state.frames.filter((f) => f.foreign || f.fields.length > 0);
  if (fields.length === 0) root.append(el('p', {}, t.noFields));
  for (const frame of fields) root.append(frameTable(frame));
  if (!inTab) {
    const details = el('button', {}, t.openDetails);
    details.addEventListener('click', () => {
      void chrome.tabs.create({ url: chrome.runtime.getURL(`popup.html?tab=${tabId}`) });
    });
    root.append(el('div', { class: 'row' }, details));
  }
}

void render();
