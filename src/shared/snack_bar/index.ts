export {
  type BottomBarBox,
  coveredBottom,
  SnackBarClearance,
  snackBarClearanceProvider,
} from './snack_bar_clearance';
export { SnackBarHost, useSnackBarClearance, useSnackBars } from './snack_bar_host';
export {
  SNACK_BAR_DEFAULT_MS,
  SNACK_BAR_DEFAULT_TEST_ID,
  type SnackBarAction,
  type SnackBarEntry,
  type SnackBarMessage,
  SnackBarMessenger,
  snackBarMessengerProvider,
} from './snack_bar_messenger';
