import type { ReactNode } from 'react';
import type { TranslationKey } from '../../core/localization/app_localizations';
import {
  ChainTabIcon,
  CheckCircleTabIcon,
  HouseTabIcon,
  PersonTabIcon,
  ReceiptTabIcon,
} from '../../shared/widgets/icons';

export type AppTabName = 'home' | 'tasks' | 'link' | 'revenue' | 'profile';

export interface AppTabInfo {
  readonly name: AppTabName;
  /** The translation key of the tab's label; equal to the tab's name. */
  readonly labelKey: TranslationKey & AppTabName;
  /** The first route of the tab's branch. */
  readonly rootPath: string;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
}

const house = (filled: boolean) => <HouseTabIcon filled={filled} className="app-shell__icon" />;
const checkCircle = (filled: boolean) => <CheckCircleTabIcon filled={filled} className="app-shell__icon" />;
const chain = (filled: boolean) => <ChainTabIcon filled={filled} className="app-shell__icon" />;
const receipt = (filled: boolean) => <ReceiptTabIcon filled={filled} className="app-shell__icon" />;
const person = (filled: boolean) => <PersonTabIcon filled={filled} className="app-shell__icon" />;

const tab = (name: AppTabName, draw: (filled: boolean) => ReactNode): AppTabInfo => ({
  name,
  labelKey: name,
  rootPath: `/${name}`,
  icon: draw(false),
  selectedIcon: draw(true),
});

/** The shell's tabs in the order of the bar and of the router's branches. */
export const AppTab = {
  home: tab('home', house),
  tasks: tab('tasks', checkCircle),
  link: tab('link', chain),
  revenue: tab('revenue', receipt),
  profile: tab('profile', person),
} as const satisfies Record<AppTabName, AppTabInfo>;

export const appTabs: readonly AppTabInfo[] = [
  AppTab.home,
  AppTab.tasks,
  AppTab.link,
  AppTab.revenue,
  AppTab.profile,
];
