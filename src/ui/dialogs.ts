/*
 * Builds one hidden modal under the given root and reuses its elements for each message. Both
 * returned methods go through show, which fills the box, reveals it and settles its promise from a
 * button or Escape. Since the elements are shared, texts and handlers are set only when a call's
 * turn comes.
 */
import type { Dialogs } from '../platform/types.ts';
import { h, keepFocus } from './dom.ts';
import { giveFocusBack } from './focus.ts';

// One in-page modal for alerts and confirms. Dialogs are queued: a second one waits until the
// first is closed, as a device's modal dialogs do.
export function domDialogs(root: HTMLElement): Dialogs {
  const title = h('h2', { id: 'dialog-title' });
  const message = h('p', { id: 'dialog-message' });
  const ok = h('button', { id: 'dialog-ok', type: 'button' }, '確定');
  const confirmBtn = h('button', { id: 'dialog-confirm', type: 'button' }, '確定');
  const cancel = h('button', { id: 'dialog-cancel', type: 'button' }, '取消');
  const inner = h('div', { class: 'dialog-box', tabindex: '-1' }, title, message, h('div', { class: 'dialog-buttons' }, ok, confirmBtn, cancel));
  const box = h(
    'div',
    {
      id: 'dialog',
      class: 'dialog',
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-labelledby': 'dialog-title',
      'aria-describedby': 'dialog-message',
      hidden: '',
    },
    inner,
  );
  root.append(box);
  keepFocus(box, inner);

  let chain: Promise<unknown> = Promise.resolve();

  function show(kind: 'alert' | 'confirm', msg: string, ttl: string): Promise<boolean> {
    const run = () =>
      new Promise<boolean>((resolve) => {
        title.textContent = ttl;
        message.textContent = msg;
        ok.hidden = kind !== 'alert';
        confirmBtn.hidden = kind !== 'confirm';
        cancel.hidden = kind !== 'confirm';
        // Read before the focus moves to a button below; afterwards it would name the dialog's own
        // button, and closing could not return the focus.
        const opener = document.activeElement;
        box.hidden = false;
        const done = (v: boolean) => {
          box.hidden = true;
          giveFocusBack(opener, box);
          ok.onclick = confirmBtn.onclick = cancel.onclick = null;
          box.onkeydown = null;
          resolve(v);
        };
        ok.onclick = () => done(true);
        confirmBtn.onclick = () => done(true);
        cancel.onclick = () => done(false);
        box.onkeydown = (e) => {
          // Escape gives true for an alert, like its single button, and false for a confirm, like
          // cancel.
          if (e.key === 'Escape') done(kind === 'alert');
        };
        (kind === 'alert' ? ok : confirmBtn).focus();
      });
    // With two calls in a row, the second's run starts only after done has resolved the first's
    // promise, whichever answer that gave.
    const p = chain.then(run);
    chain = p;
    return p;
  }

  return {
    alert: (msg, ttl) => show('alert', msg, ttl).then(() => undefined),
    confirm: (msg, ttl) => show('confirm', msg, ttl),
  };
}
