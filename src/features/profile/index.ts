// The profile screens.

// Screens load as their own chunks.
export const loadCustomerServicePage = () => import('./presentation/customer_service_page');
export const loadHelpPage = () => import('./presentation/help_page');
export const loadPasswordChangePage = () => import('./presentation/password_change_page');
export const loadProfilePage = () => import('./presentation/profile_page');
