/*
 * Portuguese wording for the image sharing steps, from saving recipients as contacts to waiting
 * for verification. Keys come from the English table through a type, while the values are free
 * text that the compiler does not compare.
 */
import type { ImageShareKey } from './en';

/**
 * Enviar covers both sending on WhatsApp and submitting the task; "no WhatsApp" and "aqui" keep
 * the steps apart in the submit hint. The permission text states the rule positively: image and
 * message are shared only after the recipients are saved.
 */
export const imageSharePt: Readonly<Partial<Record<ImageShareKey, string>>> = {
  taskImageShare: 'Selecione o destinatário e compartilhe a imagem',
  batchContactsConsent:
    'Salvar todos os destinatários deste lote nos contatos do celular com os números completos? Quando o lote terminar, o Kivo remove apenas os contatos que ele criou.',
  batchContactsSaving: 'Salvando os destinatários do lote nos contatos do celular…',
  batchContactsSaved: 'Todos os destinatários do lote foram salvos nos contatos do celular.',
  batchContactsShareHint:
    'No WhatsApp, pesquise o número abaixo, selecione o destinatário e envie a imagem com a legenda.',
  batchContactsNotSaved:
    'Os contatos precisam de atenção. Permita o acesso aos contatos e salve os destinatários antes de compartilhar.',
  contactsPermissionTitle: 'Permissão de contatos necessária',
  contactsPermissionSettings:
    'Permita Contatos nas configurações do app, depois volte e tente novamente. Sua imagem e mensagem só serão compartilhadas depois que os destinatários forem salvos.',
  contactsOpenSettings: 'Abrir configurações',
  submitTaskForReward: 'Enviar tarefa para recompensa',
  taskSubmitHint: 'Depois de enviar no WhatsApp, volte aqui para enviar sua tarefa para verificação.',
  taskSubmittedPending: 'Tarefa enviada — Verificação pendente',
  batchContactsUnavailable: 'Não é possível salvar contatos neste dispositivo. Você pode continuar sem eles.',
};
