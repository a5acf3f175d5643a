import type { ReactNode } from 'react';
import type { TranslationKey } from '../../core/localization/app_localizations';
import { KivoSvgIcon } from '../../shared/widgets/kivo_icons';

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

function TabIcon(props: { readonly filled: boolean; readonly children: ReactNode }) {
  return (
    <KivoSvgIcon
      className="app-shell__icon"
      size="24"
      fill={props.filled ? 'currentColor' : 'none'}
      strokeWidth={props.filled ? 1.4 : 1.8}
    >
      {props.children}
    </KivoSvgIcon>
  );
}

const house = (filled: boolean) => (
  <TabIcon filled={filled}>
    <path d="M4 10.6 12 4l8 6.6V19a1.5 1.5 0 0 1-1.5 1.5H15v-5.5h-6v5.5H5.5A1.5 1.5 0 0 1 4 19z" />
  </TabIcon>
);

const checkCircle = (filled: boolean) => (
  <TabIcon filled={filled}>
    <circle cx="12" cy="12" r="8.5" />
    <path
      d="m8.2 12.2 2.6 2.6 5-5.3"
      fill="none"
      stroke={filled ? '#FFFFFF' : 'currentColor'}
      strokeWidth="1.9"
    />
  </TabIcon>
);

const chain = (filled: boolean) => (
  <TabIcon filled={false}>
    <path
      d="M10.3 13.7a3.6 3.6 0 0 0 5.1 0l3-3a3.6 3.6 0 0 0-5.1-5.1l-1.2 1.2M13.7 10.3a3.6 3.6 0 0 0-5.1 0l-3 3a3.6 3.6 0 0 0 5.1 5.1l1.2-1.2"
      strokeWidth={filled ? 2.6 : 1.8}
    />
  </TabIcon>
);

const receipt = (filled: boolean) => (
  <TabIcon filled={filled}>
    <path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3z" />
    <path d="M9 8.5h6M9 12h6M9 15.5h3.5" fill="none" stroke={filled ? '#FFFFFF' : 'currentColor'} />
  </TabIcon>
);

const person = (filled: boolean) => (
  <TabIcon filled={filled}>
    <circle cx="12" cy="8" r="3.8" />
    <path d="M4.5 20a7.5 7.5 0 0 1 15 0z" />
  </TabIcon>
);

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
