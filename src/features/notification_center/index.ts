// The message centre.

// Screens load as their own chunks.
export const loadMessageCenterPage = () => import('./presentation/message_center_page');
