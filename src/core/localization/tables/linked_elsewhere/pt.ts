/*
 * Portuguese wording for a WhatsApp account tied to an earlier Kivo account: ways to release it,
 * the result of checking the old device, and the request for a new pairing code.
 */
import type { LinkedElsewhereKey } from './en';

/**
 * Two word families keep two relations apart: vincular and vinculação for the tie to a Kivo
 * account, conectado and desconectar for the device inside WhatsApp. Mixing them would obscure
 * whether the user has to act in Kivo or in WhatsApp.
 */
export const linkedElsewherePt: Readonly<Partial<Record<LinkedElsewhereKey, string>>> = {
  whatsappLinkedElsewhereLegacyBody:
    'Remova esta conta do WhatsApp da conta Kivo original e tente novamente. Se não conseguir acessar essa conta, fale com o suporte.',
  whatsappLinkedElsewhereBody:
    'Remova esta conta do WhatsApp da conta Kivo original ou desconecte o aparelho Kivo antigo em WhatsApp > Aparelhos conectados e verifique novamente.',
  whatsappLinkedAccountLabel: 'Conta Kivo vinculada anteriormente',
  whatsappOwnershipRecheck: 'Já saiu do aparelho antigo? Verificar novamente',
  whatsappOwnershipChecking: 'Verificando o status do aparelho antigo',
  whatsappOwnershipCheckingBody:
    'Você poderá vincular de novo assim que confirmarmos que o aparelho antigo foi desconectado.',
  whatsappOwnershipStillLinked:
    'O aparelho antigo ainda está conectado. Primeiro remova-o da conta Kivo original ou desconecte-o no WhatsApp.',
  whatsappOwnershipUnconfirmed:
    'Não conseguimos confirmar o status do aparelho antigo agora. A vinculação original não foi alterada. Tente novamente mais tarde.',
  whatsappOwnershipReleased:
    'A vinculação antiga foi removida. Gere um novo código de pareamento para concluir a vinculação.',
  whatsappOwnershipExpired: 'Esta verificação expirou. Gere um novo código de pareamento.',
  whatsappOwnershipPairAgain: 'Gerar novo código de pareamento',
  whatsappOwnershipDetails: 'Ver conta vinculada',
  whatsappOwnershipRetry: 'Verificar novamente',
};
