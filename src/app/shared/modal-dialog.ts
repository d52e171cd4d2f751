/**
 * Opens `dialog` as a modal and, once it closes, gives the focus back to the control that had it,
 * if that control is still on the screen and nothing else has taken the focus since.
 */
export function openModal(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  const opener = document.activeElement;
  dialog.addEventListener(
    'close',
    () => {
      const focus = document.activeElement;
      const focusLost = !focus || focus === document.body || dialog.contains(focus);
      if (focusLost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    },
    { once: true },
  );
  dialog.showModal();
}
