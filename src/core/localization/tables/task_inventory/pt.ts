/*
 * Supplies Portuguese task availability labels; "Muitas" and "esgotadas" are feminine plural to
 * agree with an implied "tarefas".
 */
import type { TaskInventoryKey } from './en';

export const taskInventoryPt: Readonly<Partial<Record<TaskInventoryKey, string>>> = {
  taskOfferUnavailable: 'Esta tarefa está temporariamente indisponível. Atualize a lista de tarefas.',
  taskInventoryPlenty: 'Muitas disponíveis',
  taskInventoryLimited: 'Poucas tarefas restantes',
  taskInventoryAlmostFinished: 'Quase esgotadas',
};
