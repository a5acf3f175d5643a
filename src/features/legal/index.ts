// The disclaimer screen.

// Screens load as their own chunks.
export const loadLegalAgreementPage = () => import('./presentation/legal_agreement_page');
export { SERVICE_DISCLAIMER_VERSION } from './domain/legal_agreement_status';
