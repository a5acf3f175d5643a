export {
  type AppNavigator,
  AppNavigatorContext,
  PageOnTopContext,
  type PageStacks,
  PageStacksContext,
  ParentLocationContext,
  TabShownContext,
  useAppNavigator,
  usePageOnScreen,
} from './app_navigator';
export {
  BackHandlerContext,
  type BackHandlerRegistration,
  type BackHandlerRegistry,
  useAppBarBack,
  useBackHandler,
} from './back_handler';
export {
  keepNavigationExtra,
  navigationExtraCount,
  releaseNavigationExtrasExcept,
} from './navigation_extras';
export {
  type ShownPage,
  ShownPageContext,
  useHistoryBack,
  useInRouter,
  useOwnPath,
  useShownLocation,
} from './shown_page';
export {
  type EntryState,
  locationString,
  navigationExtraOf,
  recordedStackOf,
  type StackEntry,
  wasPushed,
} from './stack_entry';
