import type { ScreenId } from '../core/screen-table.ts';
import type { Request } from '../core/read.ts';
import type { Feedback, ServiceClient } from '../core/service.ts';
import type { ScreenParts, Screens } from './screens.ts';
import { h, picButton } from './dom.ts';
import { locked } from './in-flight.ts';

// The shared message screen (TeachMessage) and confirm screen (TeaMesSure) that completed and
// confirmed teacher actions end on.

/** The pending request of a confirm step: its path and fields, sent only on "確定". */
export type Pending = Request<{ done: boolean }>;

export interface MessageScreens {
  /** Shows the message screen; `back` (when given) becomes the target of its button. */
  GoMesBoxFun(title: string, icon: string, text: string, back?: ScreenId): void;
  /** Shows the confirm screen for a pending request; `back` is where its message returns to. */
  GoSureBoxFun(title: string, icon: string, text: string, back: ScreenId, pending: Pending): void;
  ReGoBackPage(): void;
  TMSsuretosent(): Promise<void>;
}

export function installMessages(screens: Screens, service: ServiceClient, feedback: Feedback): MessageScreens {
  // The return target of the message screen and the pending request of the confirm screen.
  let TMSgob: ScreenId | '' = '';
  let tmpobj: Pending | null = null;
  type Box = { title: HTMLElement | null; icon: HTMLImageElement; text: HTMLElement };
  let msg: Box | null = null;
  let sure: Box | null = null;

  /** The two screens' content: an icon, a text, then the screen's own buttons. */
  const box = (id: 'TeachMessage' | 'TeaMesSure', src: string, put: (p: ScreenParts, box: HTMLElement) => void, keep: (b: Box) => void) =>
    screens.define(id, (p) => {
      const icon = h('img', { id: id + 'Icon', class: 'mes-icon', src, alt: '' });
      const text = h('p', { id: id + 'Text', class: 'mes-text' });
      put(p, h('div', { class: 'mes-box' }, icon, text));
      keep({ title: p.title, icon, text });
    });
  box(
    'TeachMessage',
    'img/Teach/Messicon.png',
    (p, b) => {
      p.content.append(b);
      p.footer.append(picButton('img/Student/SureBntLong.png', { id: 'ReGoBack', alt: '確定' }, () => api.ReGoBackPage()));
    },
    (b) => (msg = b),
  );
  box(
    'TeaMesSure',
    'img/Teach/Exclam.png',
    (p, b) =>
      p.content.append(
        b,
        h(
          'div',
          { class: 'mes-buttons' },
          picButton('img/Student/CallCanl.png', { id: 'TeaMesSureCancel', alt: '取消' }, () => screens.historyBack()),
          picButton('img/Student/CallSure.png', { id: 'TeaMesSureOk', alt: '確定' }, () => void api.TMSsuretosent()),
        ),
      ),
    (b) => (sure = b),
  );

  const fill = (box: Box, title: string, icon: string, text: string) => {
    if (box.title) box.title.textContent = title;
    box.icon.src = icon;
    box.text.textContent = text;
  };

  const api: MessageScreens = {
    GoMesBoxFun(title, icon, text, back) {
      if (back !== undefined) TMSgob = back;
      screens.get('TeachMessage');
      if (msg) fill(msg, title, icon, text);
      screens.chgtopage('TeachMessage');
    },
    GoSureBoxFun(title, icon, text, back, pending) {
      screens.get('TeaMesSure');
      if (sure) fill(sure, title, icon, text);
      TMSgob = back;
      tmpobj = pending;
      screens.chgtopage('TeaMesSure');
    },
    ReGoBackPage() {
      if (TMSgob) screens.chgtopage(TMSgob);
    },
    // The confirm button sends its pending request once, from the tap until the answer.
    TMSsuretosent: locked(async () => {
      if (!tmpobj) return;
      const r = await service.ask(tmpobj);
      if (!r.ok) return void feedback.netFail();
      if (r.data.done) api.GoMesBoxFun('訊息', 'img/Teach/Messicon.png', '訊息已發送');
      else void feedback.alert('傳送資料錯誤！!', '資料取得失敗!');
    }),
  };
  return api;
}
