// The disclaimer screen.

// Screens load as their own chunks.
export const loadLegalAgreementPage = () => import('./presentation/legal_agreement_page');
