/*
 * Supplies the Portuguese tutorial texts under the English table's keys, covering the help prompt,
 * the task headings and the image-task steps.
 */
import type { TutorialKey } from './en';

/**
 * Missing texts are allowed by `Partial`, so a new English key causes no error here until someone
 * translates it. The submit text quotes a button label that must keep the same wording.
 */
export const tutorialPt: Readonly<Partial<Record<TutorialKey, string>>> = {
  tutorialNeedHelp: 'Não sabe o que fazer? Toque aqui para ver o tutorial',
  tutorialBasicTasks: 'Tarefas básicas',
  tutorialImageTasks: 'Tarefas com imagem',
  tutorialImageSave: 'Salve os destinatários',
  tutorialImageSaveBody:
    'Permita o acesso aos contatos para que o Kivo salve os destinatários deste lote no seu celular.',
  tutorialImageSelect: 'Selecione o destinatário',
  tutorialImageSelectBody:
    'Copie o número de destino. Abra o compartilhamento, pesquise esse número no WhatsApp e selecione o destinatário correspondente.',
  tutorialImageSend: 'Envie a imagem e o texto',
  tutorialImageSendBody: 'Confira o destinatário, a imagem e a legenda no WhatsApp e toque em Enviar.',
  tutorialImageSubmit: 'Volte e envie',
  tutorialImageSubmitBody:
    'Volte ao Kivo e toque em “Enviar tarefa para recompensa”. Sua tarefa entra em verificação; as recompensas só são adicionadas depois que a verificação for aprovada.',
};
