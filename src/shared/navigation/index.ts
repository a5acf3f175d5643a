export {
  type AppNavigator,
  AppNavigatorContext,
  ParentLocationContext,
  useAppNavigator,
} from './app_navigator';
export {
  type BackHandlerRegistration,
  type BackHandlerRegistry,
  BackHandlerContext,
  useBackHandler,
} from './back_handler';
export {
  keepNavigationExtra,
  navigationExtraCount,
  releaseNavigationExtrasExcept,
} from './navigation_extras';
export {
  type EntryState,
  locationString,
  navigationExtraOf,
  recordedStackOf,
  type StackEntry,
  wasPushed,
} from './stack_entry';
