import { family, futureProvider } from '../../../core/di/container';
import { taskImageCacheProvider } from '../data/task_image_cache';
import { taskApiProvider } from '../data/task_repository';
import type { TaskImage } from '../domain/task_image';

/**
 * The path of a verified local copy of a task picture, one per image value. It lives while a view watches
 * it. A failure that may pass is tried again by the container's retry, the failure staying shown meanwhile;
 * the view's retry button asks again at once.
 */
export const taskImagePreviewProvider = family('taskImagePreview', (image: TaskImage, name: string) =>
  futureProvider<string>(name, async (ref) => {
    const subject = await ref.read(taskApiProvider).mediaCacheSubject();
    return ref.read(taskImageCacheProvider).prepare(subject, image);
  }),
);
