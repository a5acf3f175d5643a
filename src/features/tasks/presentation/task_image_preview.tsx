/*
 * Shows a task's picture from a stored and checked copy. The preview provider supplies the path, a
 * hook reads and verifies the bytes there and turns them into an object address, and the component
 * draws it. Failing to prepare, read or draw leads to the same retry button, which invalidates the
 * provider and so starts again from the first step.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { taskImagePreviewProvider } from '../application/task_image_preview';
import { taskImageCacheProvider } from '../data/task_image_cache';
import type { TaskImage } from '../domain/task_image';
import './task_image_preview.css';
import { type EnglishAndChinese, inlineText } from '../../../core/localization/inline_texts';

const texts: EnglishAndChinese<{
  readonly preparing: string;
  readonly label: string;
  readonly retry: string;
}> = {
  zh: { preparing: '正在准备图片…', label: '任务图片', retry: '图片尚未准备好，请联网后重试打开 WhatsApp。' },
  en: {
    preparing: 'Preparing image…',
    label: 'Task image',
    retry: 'Image not ready. Connect and tap to retry.',
  },
};

/**
 * Both variants carry the path they were made for, so that a result can be matched against the
 * current path.
 */
type Shown =
  { readonly path: string; readonly url: string } | { readonly path: string; readonly failed: true };

/**
 * A shown file: the object address of the checked bytes at `path`, made once per prepared value and
 * revoked when the value changes or the view goes.
 */
function usePreviewFile(path: string | undefined, image: TaskImage): Shown | undefined {
  const container = useContainer();
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: an image is identified by its value
  useEffect(() => {
    if (path === undefined) return;
    // The cleanup sets this to false, so a read that finishes late neither creates an address that
    // nothing would revoke nor changes the state.
    let live = true;
    let url: string | undefined;
    container
      .read(taskImageCacheProvider)
      .readVerified(path, image)
      .then(
        (bytes) => {
          if (!live) return;
          // A read without bytes counts as a failure, just like one that rejects.
          if (!bytes) {
            setShown({ path, failed: true });
            return;
          }
          url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
          setShown({ path, url });
        },
        () => {
          if (live) setShown({ path, failed: true });
        },
      );
    return () => {
      live = false;
      if (url !== undefined) URL.revokeObjectURL(url);
      setShown(undefined);
    };
  }, [container, path, image.sha256, image.byteLength]);
  // For one render after the path changes, the state can still hold the previous result. The
  // comparison hides it.
  return shown?.path === path ? shown : undefined;
}

/** The verified local copy of a task picture, with a waiting line, a retry control and a hint. */
export function TaskImagePreview(props: { readonly image: TaskImage }) {
  const l10n = useL10n();
  const copy = inlineText(l10n.locale, texts);
  const container = useContainer();
  const preview = taskImagePreviewProvider(props.image);
  const value = useWatch(preview);
  // Any status but 'data' drops the path, which makes the hook clean up.
  const path = value.status === 'data' ? value.value : undefined;
  const shown = usePreviewFile(path, props.image);
  // Keeps the address that failed rather than a flag, so the new address made after a retry is not
  // taken for broken.
  const [brokenUrl, setBrokenUrl] = useState<string | undefined>(undefined);

  let body: ReactNode;
  // Loading, or a path whose bytes are still being read, is not a failure and falls through to the
  // waiting line.
  const failed =
    value.status === 'error' || (shown !== undefined && ('failed' in shown || shown.url === brokenUrl));
  if (failed) {
    body = (
      <button
        type="button"
        className="task-image-preview__retry"
        data-testid="task-image-preview-retry"
        onClick={() => container.invalidate(preview)}
      >
        {copy.retry}
      </button>
    );
  } else if (shown !== undefined && 'url' in shown) {
    body = (
      <img
        className="task-image-preview__image"
        data-testid="task-image-preview-image"
        src={shown.url}
        alt={copy.label}
        onError={() => setBrokenUrl(shown.url)}
      />
    );
  } else {
    body = (
      <div className="task-image-preview__waiting" data-testid="task-image-preview-waiting">
        <KivoSpinner size={16} />
        <span>{copy.preparing}</span>
      </div>
    );
  }

  return (
    <div className="task-image-preview" data-testid="task-image-preview">
      {body}
      <p className="task-image-preview__hint">{l10n.text('taskImagePayloadHint')}</p>
    </div>
  );
}
