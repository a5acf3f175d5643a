import { StateError } from '../../../core/errors';
import { ApiContractException } from '../../../core/network/api_failure';
import type { TaskImageCache } from '../data/task_image_cache';
import type { TaskDataSource } from '../data/task_repository';
import type { TaskAssignment } from '../domain/task_assignment';
import type { TaskImage } from '../domain/task_image';

export interface AssignmentImagePorts {
  readonly api: Pick<TaskDataSource, 'mediaCacheSubject' | 'activeImageHashes' | 'refreshImageDelivery'>;
  readonly cache: Pick<TaskImageCache, 'prepareWithRefresh' | 'cleanup'>;
  /** Whether the task page has closed; a closed page asks the server for nothing more. */
  isClosed(): boolean;
}

/**
 * Prepares an image task's picture as a verified local file for sharing into WhatsApp. A cached copy
 * whose delivery address is missing or refused is fetched once from a fresh address; meanwhile copies of
 * images no longer in use are cleaned up in the background.
 */
export class AssignmentImagePreparation {
  constructor(
    private readonly assignmentId: string,
    private readonly ports: AssignmentImagePorts,
  ) {}

  /** The local path of the assignment's verified picture; the assignment must carry an image. */
  async prepare(assignment: TaskAssignment): Promise<string> {
    const image = assignment.image as TaskImage;
    const { api, cache } = this.ports;
    const subject = await api.mediaCacheSubject();
    api
      .activeImageHashes()
      .then((hashes) => cache.cleanup(subject, hashes))
      .catch(() => undefined);
    return cache.prepareWithRefresh(
      subject,
      image,
      async () => {
        if (this.ports.isClosed()) throw new StateError('Task page closed.');
        const fresh = await api.refreshImageDelivery(this.assignmentId);
        if (!fresh.image) throw new ApiContractException('Task image changed.');
        return fresh.image;
      },
      this.assignmentId,
    );
  }
}
