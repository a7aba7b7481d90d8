/*
 * Forwards `Ui` calls to the one shared `snackBars` object and to `showDialog`.
 */
import { showDialog } from './dialog';
import { snackBars } from './snack_bar';
import type { Ui } from './ui_port';

/** The real toolkit behind `Ui`. */
export const browserUi: Ui = {
  showSnackBar: (options) => snackBars.show(options),
  hideCurrentSnackBar: () => snackBars.hideCurrent(),
  clearSnackBars: () => snackBars.clearAll(),
  // No navigator is passed on, so the dialog opens on `appNavigator`.
  showDialog: (options) => showDialog(options),
};
