/** The kit's own images, as paths under the window's assets. */
export const Assets = Object.freeze({
  CANCEL: 'assets/hlui/svg/cancel.svg',
});
