// The home screen and what the app binds to it.
export { homeShellBindingProvider } from './application/home_shell_binding';

// Screens load as their own chunks.
export const loadHomePage = () => import('./presentation/home_page');
