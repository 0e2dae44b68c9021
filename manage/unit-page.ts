/*
 * Lets a manager edit a unit's settings. Opening the page loads the current settings and passes
 * them to a function that builds the whole form from one answer. Submitting gathers the fields
 * into a complete settings object and saves it. A successful save builds the form again from the
 * service's answer, while a refused one keeps the form and what was typed.
 */
import { MESSAGE_SETTING_NAMES, type MessageSettingName, type SiteApi, type UnitAnswer, type UnitSettings } from './api.ts';
import { clear, h } from './dom.ts';
import { areaField, checkBox, clearRefusals, showRefusal, textField } from './form.ts';
import type { Shell, SitePage } from './shell.ts';
import { tileLabel } from './tiles.ts';

/** The labels of the message settings, as the app shows them. */
const MESSAGE_LABELS: Record<MessageSettingName, string> = {
  MessageReg: '學生到班是否發送',
  MessageAfter: '學生放學是否發送',
  MessageDet: '學生留班是否發送',
  MessageLate: '學生補點名是否發送',
  MessageLeave: '學生請假是否發送',
  MessageModeAPP: 'APP',
  MessageModeEMail: 'E-Mail',
  MessageModeSMS: '簡訊(需額外付費)',
};

const ROLE_NAMES = { Teacher: '老師', Parent: '家長', Student: '學生' } as const;

/** The unit's settings: name, quick dial, marquee, home page, hidden tiles and message defaults. */
export function unitPage(api: SiteApi, shell: () => Shell): SitePage {
  // The shell comes as a function because makeShell takes the finished pages, so it is looked up
  // only when there is something to say.
  return {
    id: 'unit',
    title: '補習班設定',
    async show(main) {
      // Added before the request, so the shell has a heading to focus even when loading fails.
      main.append(h('h1', { tabindex: '-1' }, '補習班設定'));
      const r = await api.unit();
      if (!r.ok) return shell().say(r.error, 'error');
      // A box of its own lets render clear and rebuild the form without removing the heading.
      const box = h('div');
      main.append(box);
      render(box, r.value);
    },
  };

  function render(box: HTMLElement, a: UnitAnswer) {
    clear(box);
    const u = a.unit;
    const name = textField('name', '補習班名稱', u.name, { maxlength: '60', required: '' });
    const phones = u.phones.map((p, i) => textField('phones', `快速撥號 ${i + 1}`, p, { maxlength: '20', inputmode: 'tel', id: `UnitPhone${i + 1}` }));
    const marquee = areaField('marquee', '跑馬燈文字', u.marquee, { maxlength: '500' });
    const home = textField('homeUrl', '首頁網址', u.homeUrl, { maxlength: '300', inputmode: 'url', placeholder: 'https://' });
    // Holds the first box made for each code. Submit reads only these, so a code listed in two
    // menus is sent once.
    const tiles = new Map<string, HTMLInputElement>();
    const tileGroups = (Object.keys(a.tiles) as (keyof UnitAnswer['tiles'])[]).map((role) =>
      h(
        'fieldset',
        { class: 'checks' },
        h('legend', {}, `${ROLE_NAMES[role]}選單`),
        ...a.tiles[role].map((id) => {
          const existing = tiles.get(id);
          const c = checkBox('hiddenTiles', tileLabel(id), u.hiddenTiles.includes(id));
          // A tile shared by several menus is one setting: its boxes move together.
          if (existing) c.input.addEventListener('change', () => (existing.checked = c.input.checked));
          else tiles.set(id, c.input);
          // Setting checked from script fires no change event, so the two listeners cannot set
          // each other off.
          if (existing) existing.addEventListener('change', () => (c.input.checked = existing.checked));
          return c.row;
        }),
      ),
    );
    const messages = MESSAGE_SETTING_NAMES.map((n) => ({ n, c: checkBox(n, MESSAGE_LABELS[n], u.messageDefaults[n]) }));
    const general = h('p', { class: 'field-error', role: 'alert' });
    const save = h('button', { type: 'submit', class: 'btn-primary', id: 'UnitSave' }, '儲存');
    const form = h(
      'form',
      { class: 'site-form', novalidate: '' },
      name.row,
      h('fieldset', {}, h('legend', {}, '快速撥號'), h('div', { class: 'row-fields' }, ...phones.map((p) => p.row))),
      marquee.row,
      home.row,
      h('fieldset', {}, h('legend', {}, '隱藏的選單項目'), h('div', { class: 'row-fields' }, ...tileGroups)),
      h('fieldset', { class: 'checks' }, h('legend', {}, '訊息設定預設值'), ...messages.map((m) => m.c.row)),
      general,
      save,
    );
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      clearRefusals(form);
      const next: UnitSettings = {
        name: name.input.value,
        phones: phones.map((p) => p.input.value) as UnitSettings['phones'],
        marquee: marquee.input.value,
        homeUrl: home.input.value.trim(),
        hiddenTiles: [...tiles].filter(([, c]) => c.checked).map(([id]) => id),
        messageDefaults: Object.fromEntries(messages.map((m) => [m.n, m.c.input.checked])) as UnitSettings['messageDefaults'],
      };
      // While its submit button is disabled the form cannot be sent with Enter either, so a second
      // save cannot start during the first.
      save.disabled = true;
      const r = await api.saveUnit(next);
      save.disabled = false;
      if (!r.ok) return showRefusal(form, r.field, r.error, general);
      // This replaces the form, its button and its listeners; the status line sits outside the box
      // and survives.
      render(box, r.value);
      shell().say('已儲存');
    });
    box.append(form);
  }
}
