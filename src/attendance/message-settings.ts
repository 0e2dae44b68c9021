import type { Core } from '../app.ts';
import { newest } from '../core/newest.ts';
import { h } from '../ui/dom.ts';
import { lazyView } from '../ui/view.ts';
import { messageApi, type SettingName } from './api.ts';
import type { RollCall } from './roll-call.ts';
import { choiceGroup } from './view-parts.ts';
import '../styles/message-settings.css';

// The teacher's message settings: which attendance events families are told of, and how. Each
// tap of a box is sent at once, on its own.

/** The boxes in the order shown, under their two headings. */
export const SETTING_BOXES: ReadonlyArray<{ id: string; label: string; name: SettingName; group: 1 | 2 }> = [
  { id: 'IsSent1', label: '學生到班是否發送', name: 'MessageReg', group: 1 },
  { id: 'IsSent2', label: '學生放學是否發送', name: 'MessageAfter', group: 1 },
  { id: 'IsSent3', label: '學生留班是否發送', name: 'MessageDet', group: 1 },
  { id: 'IsSent4', label: '學生補點名是否發送', name: 'MessageLate', group: 1 },
  { id: 'IsSent5', label: '學生請假是否發送', name: 'MessageLeave', group: 1 },
  { id: 'IsMed1', label: 'APP', name: 'MessageModeAPP', group: 2 },
  { id: 'IsMed2', label: 'E-Mail', name: 'MessageModeEMail', group: 2 },
  { id: 'IsMed3', label: '簡訊(需額外付費)', name: 'MessageModeSMS', group: 2 },
];

export interface MessageSettings {
  TMesSetting(): Promise<void>;
  /** Sends the new state of the box of a setting. */
  TMessSettingSent(name: SettingName): Promise<void>;
}

export function installMessageSettings(core: Core, deps: { rollCall: RollCall }): MessageSettings {
  const { screens, session, service, feedback, users } = core;

  const view = lazyView(screens, 'TeachMesSetting', (p) => {
    const boxes = new Map<SettingName, HTMLInputElement>();
    const group = (n: 1 | 2, alt: string) =>
      choiceGroup(
        `img/Teach/MesSetting${n}.png`,
        alt,
        SETTING_BOXES.filter((b) => b.group === n).map((b) => {
          // All clear when the app starts; the box takes its new state at once, then it is sent.
          const input = h('input', { type: 'checkbox', id: b.id, onchange: () => void settings.TMessSettingSent(b.name) });
          boxes.set(b.name, input);
          return [input, b.label] as const;
        }),
      );
    p.content.append(group(1, '發送時機'), group(2, '發送方式'));
    return { boxes };
  });

  // The boxes show the settings of the teacher signed in, not of the one before.
  users.onSignIn(() => {
    if (screens.isBuilt('TeachMesSetting')) for (const b of view().boxes.values()) b.checked = false;
  });

  let queue: Promise<void> = Promise.resolve();
  // The settings of the teacher signed in last: an answer asked for before a sign-in shows nothing.
  const lookups = newest(core);

  const settings: MessageSettings = {
    async TMesSetting() {
      const r = await lookups.ask(messageApi.GetMessage(session.UserNo));
      if (!r) return;
      if (!r.ok) return void feedback.netFail();
      const { boxes } = view();
      // A box the service reports on is checked, and one it reports off is cleared, so the
      // screen never shows a setting the service does not hold; boxes it does not name stay.
      for (const s of r.data) {
        const box = boxes.get(s.name);
        if (box) box.checked = s.on;
      }
      core.chgtopage('TeachMesSetting');
    },

    TMessSettingSent(name) {
      const box = view().boxes.get(name);
      if (!box) return Promise.resolve();
      const req = messageApi.UpdateMessage(session.UserNo, name, box.checked);
      // Each change goes out once the one before it is answered, so the service takes them in
      // the order of the taps; requests sent side by side could arrive the other way round and
      // leave the service holding the state the box no longer shows.
      queue = queue.then(async () => {
        const r = await service.ask(req);
        // The box keeps its new state either way; nothing is sent again.
        if (!r.ok || !r.data.done) void feedback.netFail();
      });
      return queue;
    },
  };

  deps.rollCall.onMenuEntry('TMesSetting', () => void settings.TMesSetting());
  return settings;
}
