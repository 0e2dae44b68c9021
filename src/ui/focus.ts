// The focus of a modal (the alert and confirm dialog, the popups, the calendar page) once it closes.

/**
 * Gives the focus back to the control that had it when the modal opened, when that control is
 * still on the shown screen and the focus is in the closed modal or nowhere (the app did not move
 * it meanwhile).
 */
export function giveFocusBack(opener: Element | null, modal: HTMLElement): void {
  const at = modal.ownerDocument.activeElement;
  if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[hidden]') && (at === modal.ownerDocument.body || modal.contains(at)))
    opener.focus();
}
