// The tutorial screen.

// Screens load as their own chunks.
export const loadTutorialPage = () => import('./presentation/tutorial_page');
