/*
 * Builds the pieces that several screens share and registers the hardware key handlers. A sender
 * opens the confirm screen with a return screen and a request path, which wait on the session
 * until the user confirms; a "Success" answer then leads to the message screen, whose button goes
 * to that return screen. The request's fields are not passed along: they are read from
 * `session.tmpobj` on confirming. The menus share one marquee text and one width, and the text is
 * requested again whenever `chgtopage` opens a menu.
 */
import type { App } from '../app.ts';
import { h, picButton } from '../ui/dom.ts';
import { MENUS } from './screen-table.ts';

// Shared pieces of every screen: the footer marquee of the menus, the shared message and
// confirm screens, and the hardware keys.

export interface Shell {
  GoMesBoxFun(title: string, icon: string, text: string): void;
  GoSureBoxFun(title: string, icon: string, text: string, back: string, path: string): void;
  ReGoBackPage(): void;
  TMSsuretosent(): Promise<void>;
  /** Sets the hardware key handlers (appinit). */
  setHardwareKeys(): void;
  /** Marquee request; its text, when the answer has one, goes to all three menus. */
  requestMarquee(): void;
  marqueeText(): string;
  marqueeWidth(): number;
}

export function installShell(app: App): Shell {
  const { screens, session, service, feedback } = app;
  const menuIds = Object.values(MENUS) as string[];

  // Footer marquee: one text for the three menus.
  const marquees = menuIds.map((id) => {
    const span = h('span', { class: 'marquee-text' });
    const box = h('div', { class: 'marquee' }, span);
    screens.get(id).footer.append(box);
    return { box, span };
  });
  let marqueeText = '';
  let width = 0;
  let recorded = 0;
  const setWidth = (w: number) => {
    // Clamped so a narrow screen gives no negative CSS width: 40 - 55 = -15 becomes 0.
    width = Math.max(0, Math.round(w));
    for (const m of marquees) m.box.style.width = width + 'px';
  };
  setWidth(app.root.clientWidth - 55 || app.platform.device.windowWidth() - 55);
  recorded = app.platform.device.windowHeight();
  app.platform.device.onOrientationChange(() => {
    // At this moment the platform still reports the size from before the turn.
    if (recorded > 0) setWidth(recorded - 55);
    else setWidth(0.8 * (screens.get(MENUS.Teacher).footer.clientWidth || app.platform.device.windowWidth()));
    // Today's width is the width after the next turn but one. Starting at 360 x 640, the first
    // turn gives 640 - 55 = 585 and records 360; the next gives 305.
    recorded = app.platform.device.windowWidth();
  });

  function requestMarquee(): void {
    void service.plainPostJson('Function.ashx?Method=Marquee', { UserNo: session.UserNo }).then((r) => {
      if (!r.ok || !r.data || typeof r.data !== 'object') return;
      const t = (r.data as Record<string, unknown>).MarqueeContext;
      // A missing member keeps the text already shown, while null clears it.
      if (t === undefined) return;
      marqueeText = t === null ? '' : String(t);
      for (const m of marquees) m.span.textContent = marqueeText;
    });
  }
  screens.onBeforeShow((id) => {
    // Not awaited, so the menu opens at once with the previous text until the answer arrives.
    if (menuIds.includes(id)) requestMarquee();
  });

  // Shared message screen.
  const msg = screens.get('TeachMessage');
  const msgIcon = h('img', { id: 'TeachMessageIcon', class: 'mes-icon', src: 'img/Teach/Messicon.png', alt: '' });
  const msgText = h('p', { id: 'TeachMessageText', class: 'mes-text' });
  msg.content.append(h('div', { class: 'mes-box' }, msgIcon, msgText));
  msg.footer.append(picButton('img/Student/SureBntLong.png', { id: 'ReGoBack', alt: '確定' }, () => shell.ReGoBackPage()));

  // Shared confirm screen.
  const sure = screens.get('TeaMesSure');
  const sureIcon = h('img', { id: 'TeaMesSureIcon', class: 'mes-icon', src: 'img/Teach/Exclam.png', alt: '' });
  const sureText = h('p', { id: 'TeaMesSureText', class: 'mes-text' });
  sure.content.append(
    h('div', { class: 'mes-box' }, sureIcon, sureText),
    h(
      'div',
      { class: 'mes-buttons' },
      picButton('img/Student/CallCanl.png', { id: 'TeaMesSureCancel', alt: '取消' }, () => screens.historyBack()),
      picButton('img/Student/CallSure.png', { id: 'TeaMesSureOk', alt: '確定' }, () => void shell.TMSsuretosent()),
    ),
  );

  const shell: Shell = {
    GoMesBoxFun(title, icon, text) {
      // Needs a screen with a header; under `noHeader` the title is null and this throws.
      msg.title!.textContent = title;
      msgIcon.src = icon;
      msgText.textContent = text;
      screens.chgtopage('TeachMessage');
    },
    GoSureBoxFun(title, icon, text, back, path) {
      sure.title!.textContent = title;
      sureIcon.src = icon;
      sureText.textContent = text;
      // Set before the screen opens, since both later steps read them: the path when confirming,
      // the return screen when leaving the message.
      session.TMSgob = back;
      session.TMSgos = path;
      screens.chgtopage('TeaMesSure');
    },
    ReGoBackPage() {
      if (session.TMSgob) screens.chgtopage(session.TMSgob);
    },
    async TMSsuretosent() {
      // With no `tmpobj` set, the post goes out without fields. On failure or refusal the confirm
      // screen stays open, so the user can confirm again or cancel.
      const r = await service.plainPost(session.TMSgos, session.tmpobj ?? {});
      if (!r.ok) return void feedback.netFail();
      if (r.data === 'Success') shell.GoMesBoxFun('訊息', 'img/Teach/Messicon.png', '訊息已發送');
      else void feedback.alert('傳送資料錯誤！!', '資料取得失敗!');
    },
    setHardwareKeys() {
      const dev = app.platform.device;
      dev.onBackKey(() => {
        // On screens other than Login the key does nothing here.
        if (screens.current() !== 'Login') return;
        app.bridge.exitPID();
        dev.closeApp();
      });
      dev.onMenuKey(() => {});
    },
    requestMarquee,
    marqueeText: () => marqueeText,
    marqueeWidth: () => width,
  };
  app.fns.shell = shell;
  return shell;
}

/**
 * Gives undefined, despite its type, until `installShell` has run for this app.
 */
export function shellOf(app: App): Shell {
  return app.fns.shell as Shell;
}
