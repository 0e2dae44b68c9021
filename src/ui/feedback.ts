import type { Clock, Dialogs } from '../platform/types.ts';
import { h } from './dom.ts';
import type { Feedback } from '../core/service.ts';

export const NET_FAIL_MSG = '請檢查網路連線是否正常!';
export const NET_FAIL_TITLE = '資料取得失敗!';

export function createFeedback(root: HTMLElement, dialogs: Dialogs, clock: Clock, msgSec: number): Feedback {
  const text = h('span', { id: 'loading-text' });
  // The wheel's picture is asked for once the indicator stays shown past the task that showed it
  // (a screen change shows and hides it in one task), so that nothing but Login's own pictures is
  // loaded before Login is ready.
  const wheel = h('img', { alt: '', class: 'spin' });
  const box = h('div', { id: 'loading', class: 'loading', role: 'status', 'aria-live': 'polite', hidden: '' }, wheel, text);
  root.append(box);
  // The wheel means waiting for the service; a brief notice shows its text alone.
  const show = (t: string, waiting: boolean) => {
    // Many requests start and end together (a class's photos): touch the page only on a change.
    if (text.textContent !== t) text.textContent = t;
    if (wheel.hidden === waiting) wheel.hidden = !waiting;
    if (waiting && !wheel.hasAttribute('src'))
      void Promise.resolve().then(() => {
        if (!box.hidden && !wheel.hasAttribute('src')) wheel.setAttribute('src', 'img/loading.png');
      });
    if (box.hidden) box.hidden = false;
  };
  const fb: Feedback = {
    loading: (t) => show(t, true),
    closelog() {
      if (!box.hidden) box.hidden = true;
    },
    notice(t) {
      show(t, false);
      // A timer hides whatever the indicator shows when it fires, also a newer notice.
      clock.setTimeout(() => fb.closelog(), msgSec);
    },
    alert: (m, t) => dialogs.alert(m, t),
    confirm: (m, t) => dialogs.confirm(m, t),
    netFail: () => dialogs.alert(NET_FAIL_MSG, NET_FAIL_TITLE),
    failed(status) {
      if (status !== 'bad') void fb.netFail();
    },
    waitlogfun(status, message) {
      fb.closelog();
      fb.notice(status === 'timeout' ? '連線時間過長' : message + '連線異常!');
    },
  };
  return fb;
}
