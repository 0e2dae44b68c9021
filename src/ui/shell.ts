import type { Device, GCMPlugin } from '../platform/types.ts';
import { coreApi } from '../core/api.ts';
import { MENU_IDS, ROLES } from '../core/roles.ts';
import { SCREENS, type ScreenId } from '../core/screen-table.ts';
import type { Feedback, ServiceClient } from '../core/service.ts';
import type { Session } from '../core/session.ts';
import { h } from './dom.ts';
import { installMessages, type MessageScreens } from './messages.ts';
import type { Screens } from './screens.ts';

// Shared pieces of every screen: the footer marquee of the menus, the shared message and
// confirm screens, and the hardware keys.

export interface Shell extends MessageScreens {
  /** Sets the hardware key handlers (appinit). */
  setHardwareKeys(): void;
  /** Marquee request; its text, when the answer has one, goes to all three menus. */
  requestMarquee(): void;
}

/** What the shell uses of the app's core (the core that boot hands it has all of it). */
export interface ShellParts {
  readonly screens: Screens;
  readonly session: Session;
  readonly service: ServiceClient;
  readonly feedback: Feedback;
  readonly platform: { readonly device: Device };
  readonly root: HTMLElement;
  readonly bridge: Pick<GCMPlugin, 'exitPID'>;
}

export function installShell(core: ShellParts): Shell {
  const { screens, session, service, feedback, platform } = core;
  const dev = platform.device;

  // Footer marquee: one text for the three menus, put in each menu when it is first shown.
  const marquees: Array<{ box: HTMLElement; span: HTMLElement }> = [];
  let marqueeText = '';
  let width = 0;
  let recorded = 0;
  const setWidth = (w: number) => {
    width = Math.max(0, Math.round(w));
    for (const m of marquees) m.box.style.width = width + 'px';
  };
  for (const id of MENU_IDS)
    screens.define(id, (p) => {
      const span = h('span', { class: 'marquee-text' }, marqueeText);
      const box = h('div', { class: 'marquee' }, span);
      box.style.width = width + 'px';
      p.footer.append(box);
      marquees.push({ box, span });
    });
  setWidth(core.root.clientWidth - 55 || dev.windowWidth() - 55);
  recorded = dev.windowHeight();
  dev.onOrientationChange(() => {
    // At this moment the platform still reports the size from before the turn.
    if (recorded > 0) setWidth(recorded - 55);
    else {
      const menu = screens.isBuilt(ROLES.Teacher.menu) ? screens.get(ROLES.Teacher.menu).footer.clientWidth : 0;
      setWidth(0.8 * (menu || dev.windowWidth()));
    }
    recorded = dev.windowWidth();
  });

  function requestMarquee(): void {
    void service.ask(coreApi.Marquee(session.UserNo)).then((r) => {
      if (!r.ok) return;
      marqueeText = r.data;
      for (const m of marquees) m.span.textContent = marqueeText;
    });
  }
  screens.onBeforeShow((id) => {
    if (MENU_IDS.includes(id)) requestMarquee();
  });

  // The browser's back steps through the screens as their back controls do, and leaves the app
  // only from a screen without one (Login and the menus).
  const backOf = new Map(SCREENS.map((d) => [d.id, d.back]));
  const backTarget = (id: ScreenId | ''): ScreenId | null => {
    if (id === 'GCMList') return session.Role ? ROLES[session.Role].menu : null;
    return id ? (backOf.get(id) ?? null) : null;
  };
  const stepsBack = (id: ScreenId): number => {
    let n = 0;
    for (let t = backTarget(id); t && n < SCREENS.length; t = backTarget(t)) n++;
    return n;
  };
  screens.onBeforeShow((id) => dev.keepBackSteps(stepsBack(id)));
  dev.onBrowserBack(() => {
    const to = backTarget(screens.current());
    if (to) screens.chgtopage(to);
  });

  const shell: Shell = {
    ...installMessages(screens, service, feedback),
    setHardwareKeys() {
      dev.onBackKey(() => {
        if (screens.current() !== 'Login') return;
        core.bridge.exitPID();
        dev.closeApp();
      });
      dev.onMenuKey(() => {});
    },
    requestMarquee,
  };
  return shell;
}
