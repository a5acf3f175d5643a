// The home screen.

// Screens load as their own chunks.
export const loadHomePage = () => import('./presentation/home_page');
