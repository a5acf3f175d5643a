// The navigator's interface lives in shared/navigation; this path stays for existing importers.
export {
  type AppNavigator,
  navigationExtraOf,
  ParentLocationContext,
  useAppNavigator,
  wasPushed,
} from '../../shared/navigation';
