/*
 * Searches the people a page at a time and lets one be opened, changed or created below the list.
 * A search fills the results box; a click on a name fetches that person and draws the detail box,
 * which the form for a new person uses too, so one replaces the other. Each successful change to
 * an opened person draws the detail box again from the person in the service's answer. Refusals
 * tied to a form appear in that form, the others go to the shell's message.
 */
import type { NewPerson, PeoplePage, Person, PersonInput, PersonRole, SiteApi } from './api.ts';
import { clear, h } from './dom.ts';
import { clearRefusals, selectField, showRefusal, textField } from './form.ts';
import { scaledPhoto } from './photo.ts';
import type { Shell, SitePage } from './shell.ts';

/**
 * The order here is also the order of the choices in both role selects, and the Record type makes
 * a role without a label a type error.
 */
export const ROLE_NAMES: Record<PersonRole, string> = { Teacher: '老師', Parent: '家長', Student: '學生' };
/** A photo larger than this is refused before it is even scaled. */
const MAX_PHOTO = 2 * 1024 * 1024;

/** The one-time password, shown once, with what to do with it. */
function passwordNote(account: string, password: string): HTMLElement {
  // The alert role has screen readers announce the note as it appears. The password is kept
  // nowhere else on the page, so the next redraw of its box removes it.
  return h(
    'div',
    { class: 'one-time', role: 'alert', id: 'OneTimePassword' },
    h('p', {}, `帳號 ${account} 的一次性密碼（只顯示這一次，請交給本人）：`),
    h('p', { class: 'one-time-value' }, password),
    h('p', {}, '本人以此密碼登入後，請在會員專區改為自己的密碼。'),
  );
}

/** The people of the unit: a search, each person's details and actions, and a form for a new one. */
export function peoplePage(api: SiteApi, shell: () => Shell): SitePage {
  return {
    id: 'people',
    title: '人員',
    show(main) {
      // The added first option has an empty value, which is sent as the role when the search is
      // not limited to one.
      const role = selectField('role', '身分', [['', '全部'], ...(Object.entries(ROLE_NAMES) as [string, string][])], '');
      const q = textField('q', '搜尋（姓名、帳號或學號）', '', { maxlength: '40', type: 'search', id: 'PeopleSearch' });
      const results = h('div', { class: 'table-wrap', id: 'PeopleList' });
      const detail = h('div', { id: 'PersonDetail' });
      const search = h('form', { class: 'row-fields', role: 'search' }, role.row, q.row, h('button', { type: 'submit', class: 'btn-primary' }, '搜尋'));
      // The newest search wins: a page that arrives for an earlier one is dropped.
      let searches = 0;
      // If search 1 is still waiting when search 2 starts, the counter stands at 2; the answer to
      // 1 then compares its own 1 with 2 and returns without drawing, even if it arrives last.
      const run = async () => {
        const which = ++searches;
        const terms = { role: role.input.value as PersonRole | '', q: q.input.value };
        const r = await api.people(terms.role, terms.q);
        if (which !== searches) return;
        if (!r.ok) return shell().say(r.error, 'error');
        // The next pages keep the search they belong to, whatever the fields say meanwhile.
        list(
          results,
          r.value,
          (after) => (which === searches ? api.people(terms.role, terms.q, after) : null),
          (p) => void open(detail, p.userNo),
        );
      };
      search.addEventListener('submit', (e) => {
        e.preventDefault();
        void run();
      });
      const add = h('button', { type: 'button', id: 'NewPersonBnt', onclick: () => newForm(detail) }, '新增人員');
      main.append(h('h1', { tabindex: '-1' }, '人員'), search, add, results, detail);
      // The promise is returned, so whoever shows the page can wait for the first search, which
      // runs with empty fields.
      return run();
    },
  };

  /** The list, a page at a time: "more" adds the next page of the same search below the rows shown. */
  function list(box: HTMLElement, first: PeoplePage, nextPage: (after: string) => ReturnType<SiteApi['people']> | null, onOpen: (p: Person) => void) {
    clear(box);
    if (first.people.length === 0) return void box.append(h('p', {}, '沒有符合的人員。'));
    const row = (p: Person) =>
      h(
        'tr',
        {},
        h('td', {}, p.userNo),
        h('td', {}, ROLE_NAMES[p.role]),
        h('td', {}, h('button', { type: 'button', class: 'link', onclick: () => onOpen(p) }, p.name)),
        h('td', {}, p.account ?? ''),
        h('td', {}, p.closed ? '已關閉' : ''),
      );
    const caption = h('caption');
    const body = h('tbody', {}, ...first.people.map(row));
    const more = h('button', { type: 'button', id: 'PeopleMore' });
    // These counters belong to this one table: a new search calls list again and starts with fresh
    // ones. A next of null means that there are no further pages; otherwise it is the mark handed
    // over to ask for the following page.
    let shown = first.people.length;
    let next = first.next;
    const total = first.total;
    // Brings caption and button in line with the counters, and so has to run after each change to
    // them. With a total of 120 and 50 shown, the caption gives both numbers and the button offers
    // 70 more. The total is taken from the first page only, so Math.max keeps the remainder from
    // falling below 0 if more rows arrive than it counted.
    const update = () => {
      caption.textContent = next === null ? `共 ${total} 人` : `共 ${total} 人，已顯示 ${shown} 人`;
      more.textContent = `顯示更多（還有 ${Math.max(0, total - shown)} 人）`;
      more.hidden = next === null;
    };
    more.addEventListener('click', async () => {
      if (next === null) return;
      const asked = nextPage(next);
      // The caller answers null once a newer search has begun, so rows of an old search are no
      // longer asked for.
      if (asked === null) return;
      // Locked while the page is on its way, since a second click would ask for the same page and
      // add its rows twice.
      more.disabled = true;
      const r = await asked;
      more.disabled = false;
      // On a refusal next still holds the same mark, so another click asks for the same page
      // again.
      if (!r.ok) return shell().say(r.error, 'error');
      const added = r.value.people.map(row);
      body.append(...added);
      shown += added.length;
      next = r.value.next;
      update();
      // With the button gone, the keyboard goes on at the first of the rows just added.
      if (next === null) added[0]?.querySelector('button')?.focus();
    });
    update();
    box.append(
      h('table', {}, caption, h('thead', {}, h('tr', {}, ...['編號', '身分', '姓名', '帳號', '狀態'].map((t) => h('th', { scope: 'col' }, t)))), body),
      more,
    );
  }

  // Shared by the form for a new person and the one for an existing person. The first argument of
  // each field is the name a refusal has to carry to be shown beside it, and valuesOf reads the
  // same keys back, so a new property needs a line in both.
  function inputFields(p: PersonInput) {
    return {
      name: textField('name', '姓名', p.name, { maxlength: '40', required: '' }),
      phone: textField('phone', '電話', p.phone, { maxlength: '20', inputmode: 'tel' }),
      email: textField('email', '電子郵件', p.email, { maxlength: '100', type: 'email' }),
      school: textField('school', '學校', p.school, { maxlength: '40' }),
      className: textField('className', '年級班級', p.className, { maxlength: '40' }),
      enableDate: textField('enableDate', '開始日期', p.enableDate, { type: 'date' }),
      expireDate: textField('expireDate', '有效期限', p.expireDate, { type: 'date' }),
    };
  }
  // Only the email is trimmed here; the other values are passed on as the controls hold them.
  function valuesOf(f: ReturnType<typeof inputFields>): PersonInput {
    return {
      name: f.name.input.value,
      phone: f.phone.input.value,
      email: f.email.input.value.trim(),
      school: f.school.input.value,
      className: f.className.input.value,
      enableDate: f.enableDate.input.value,
      expireDate: f.expireDate.input.value,
    };
  }

  // Draws an empty form in the detail box, in place of any person open there. The confirmation
  // goes to a box outside the form, so it stays visible while the emptied form is ready for the
  // next person.
  function newForm(box: HTMLElement) {
    clear(box);
    const role = selectField('role', '身分', Object.entries(ROLE_NAMES) as [string, string][], 'Student');
    const account = textField('account', '帳號', '', { maxlength: '100', autocomplete: 'off' }, '學生可留空（沒有自己的登入帳號）');
    const userNo = textField('userNo', '學號或編號', '', { maxlength: '20' }, '留空時自動編號');
    const fields = inputFields({ name: '', phone: '', email: '', school: '', className: '', enableDate: '', expireDate: '' });
    const general = h('p', { class: 'field-error', role: 'alert' });
    const done = h('div');
    const save = h('button', { type: 'submit', class: 'btn-primary', id: 'NewPersonSave' }, '新增');
    const form = h(
      'form',
      { class: 'site-form', novalidate: '' },
      h('h2', { tabindex: '-1' }, '新增人員'),
      h('div', { class: 'row-fields' }, role.row, account.row, userNo.row, ...Object.values(fields).map((f) => f.row)),
      general,
      save,
    );
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      clearRefusals(form);
      const body: NewPerson = {
        ...valuesOf(fields),
        role: role.input.value as PersonRole,
        account: account.input.value.trim(),
        userNo: userNo.input.value.trim(),
      };
      // Locked during the request, so a double click does not create the person twice. It is
      // unlocked before the refusal check, so the user can correct the entries, which are kept,
      // and send them again.
      save.disabled = true;
      const r = await api.createPerson(body);
      save.disabled = false;
      if (!r.ok) return showRefusal(form, r.field, r.error, general);
      form.reset();
      clear(done);
      done.append(h('p', {}, `已新增 ${r.value.person.name}（${r.value.person.userNo}）。`));
      // The note needs both values: a student may be created without an account, and then there is
      // no sign-in to hand over.
      if (r.value.password && r.value.person.account) done.append(passwordNote(r.value.person.account, r.value.password));
      shell().say('已新增');
    });
    box.append(form, done);
    // The tabindex of -1 lets script focus the heading without making it a Tab stop. The form has
    // to be in the page first, as an element outside the document cannot take focus.
    form.querySelector('h2')?.focus();
  }

  // Fetches the person anew by number instead of using the row's data, which may be older. On a
  // refusal the detail box keeps what it showed.
  async function open(box: HTMLElement, userNo: string) {
    const r = await api.person(userNo);
    if (!r.ok) return shell().say(r.error, 'error');
    show(box, r.value);
  }

  // Draws the whole detail box for one person. After a successful change it is called again with
  // the returned person, so the new handlers work with the new state. A one-time password has to
  // come in as the note, because anything put into the box earlier is cleared at the start.
  function show(box: HTMLElement, p: Person, note?: HTMLElement) {
    clear(box);
    const fields = inputFields(p);
    const general = h('p', { class: 'field-error', role: 'alert' });
    const form = h(
      'form',
      { class: 'site-form', novalidate: '' },
      h('div', { class: 'row-fields' }, ...Object.values(fields).map((f) => f.row)),
      general,
      h('button', { type: 'submit', class: 'btn-primary', id: 'PersonSave' }, '儲存'),
    );
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      clearRefusals(form);
      const r = await api.savePerson(p.userNo, valuesOf(fields));
      if (!r.ok) return showRefusal(form, r.field, r.error, general);
      show(box, r.value);
      shell().say('已儲存');
    });
    const act = (label: string, id: string, run: () => Promise<void>) => h('button', { type: 'button', id, onclick: () => void run() }, label);
    // Shared by the actions whose answer is just the person: a refusal is only announced and
    // leaves the box alone, a success redraws it.
    const answer = async (r: Awaited<ReturnType<SiteApi['person']>>) => {
      if (!r.ok) return shell().say(r.error, 'error');
      show(box, r.value);
      shell().say('已更新');
    };
    // The buttons depend on the person: a password reset needs an account, and the leave password
    // is offered for parents only. The first button sends the opposite of the state drawn, so a
    // closed person gets false and is opened again; the redraw then swaps its label and id.
    const actions = h(
      'div',
      { class: 'row-fields' },
      act(p.closed ? '重新開啟帳號' : '關閉帳號', p.closed ? 'PersonReopen' : 'PersonClose', async () => answer(await api.setClosed(p.userNo, !p.closed))),
      p.account
        ? act('重設密碼', 'PersonPassword', async () => {
            const r = await api.resetPassword(p.userNo);
            if (!r.ok) return shell().say(r.error, 'error');
            // This answer holds the person and the password side by side, so it cannot go through
            // the shared handler. The note is passed into the redraw, which places it right below
            // the heading.
            show(box, r.value.person, r.value.password && p.account ? passwordNote(p.account, r.value.password) : undefined);
          })
        : null,
      p.role === 'Parent' ? act('重設請假密碼', 'PersonLeavePassword', async () => answer(await api.resetLeavePassword(p.userNo))) : null,
    );
    const parts: HTMLElement[] = [h('h2', { tabindex: '-1' }, `${p.name}（${ROLE_NAMES[p.role]} ${p.userNo}${p.account ? `，帳號 ${p.account}` : ''}）`)];
    if (note) parts.push(note);
    parts.push(form, actions);
    // Parents and students get the family form, only students the photo form as well, and teachers
    // neither.
    if (p.role !== 'Teacher') parts.push(familyForm(box, p));
    if (p.role === 'Student') parts.push(photoForm(box, p));
    box.append(...parts);
    box.querySelector('h2')?.focus();
  }

  // One form serves both directions: for a parent it lists the children, for a student the
  // parents. The field starts with the numbers already linked, so a submit sends the complete
  // list, kept numbers along with new ones, and an emptied field sends an empty list.
  function familyForm(box: HTMLElement, p: Person): HTMLElement {
    const label = p.role === 'Parent' ? '子女學號（以 ; 分隔）' : '家長編號（以 ; 分隔）';
    const field = textField('family', label, p.family.map((f) => f.userNo).join(';'), { maxlength: '1000', id: 'PersonFamily' });
    const general = h('p', { class: 'field-error', role: 'alert' });
    const form = h(
      'form',
      { class: 'site-form', novalidate: '' },
      h('h3', {}, p.role === 'Parent' ? '子女' : '家長'),
      h('ul', {}, ...p.family.map((f) => h('li', {}, `${f.name}（${f.userNo}）`))),
      field.row,
      general,
      h('button', { type: 'submit', id: 'PersonFamilySave' }, '更新連結'),
    );
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      // Semicolons, commas and white space all separate, in any mix. "S1; S2,S1;" splits into S1,
      // S2, S1 and an empty string; the filter drops the empty one and the Set below the repeated
      // S1, which leaves S1 and S2.
      const nos = field.input.value
        .split(/[;,\s]+/)
        .map((s) => s.trim())
        .filter(Boolean);
      const r = await api.setFamily(p.userNo, [...new Set(nos)]);
      if (!r.ok) return showRefusal(form, r.field, r.error, general);
      show(box, r.value);
      shell().say('已更新');
    });
    return form;
  }

  // Reuses the text field with its type replaced by file, so the refusal line works as for other
  // fields. The initial value must be the empty string, the only one a script may set on a file
  // input.
  function photoForm(box: HTMLElement, p: Person): HTMLElement {
    const field = textField('photo', '照片（JPEG 或 PNG，最大 2 MB）', '', { type: 'file', accept: 'image/jpeg,image/png', id: 'PersonPhoto' });
    const general = h('p', { class: 'field-error', role: 'alert' });
    const form = h(
      'form',
      { class: 'site-form', novalidate: '' },
      h('h3', {}, '照片'),
      field.row,
      general,
      h('button', { type: 'submit', id: 'PersonPhotoSave' }, '上傳照片'),
    );
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      clearRefusals(form);
      const file = field.input.files?.[0];
      if (!file) return showRefusal(form, 'photo', '請選擇照片', general);
      // Measures the chosen file, not the scaled one; exactly 2,097,152 bytes still pass.
      if (file.size > MAX_PHOTO) return showRefusal(form, 'photo', '照片超過 2 MB', general);
      const r = await api.uploadPhoto(p.userNo, await scaledPhoto(file));
      // A refusal that names no field is shown beside the file input instead of in the general
      // line.
      if (!r.ok) return showRefusal(form, r.field || 'photo', r.error, general);
      show(box, r.value);
      shell().say('照片已上傳');
    });
    return form;
  }
}
