export * from './action_icons';
export * from './activity_icons';
export * from './execution_icons';
export * from './kivo_icons';
export * from './kivo_svg_icon';
export * from './status_icons';
export * from './tab_icons';
export * from './task_card_icons';
