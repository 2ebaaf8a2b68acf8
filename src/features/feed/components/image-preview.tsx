/*
 * Shows one photo on an overlay with a close button and lets the viewer pan and zoom it. When the
 * browser cannot load the address, the image's error handler sets a flag, and a broken-image icon
 * takes the place of the whole zoom area while the close button stays usable.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import CloseIcon from '@material-design-icons/svg/filled/close.svg?react';
import BrokenImageIcon from '@material-design-icons/svg/filled/broken_image.svg?react';
import styles from './fuel-post-card.module.css';

/** A report's photo over the whole screen, fitted, zoomable from 1× to 4×. */
export function ImagePreview({ url, onClose }: { url: string; onClose: () => void }) {
  const { t } = useTranslation();
  // One-way: nothing sets it back to false, so after a failure the icon stays until the component
  // is mounted anew.
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.preview} data-testid="image-preview">
      {failed ? (
        <BrokenImageIcon className={styles.previewBroken} aria-hidden />
      ) : (
        <TransformWrapper minScale={1} maxScale={4}>
          <TransformComponent wrapperClass={styles.previewWrapper} contentClass={styles.previewContent}>
            <img
              src={url}
              alt=""
              referrerPolicy="no-referrer"
              className={styles.previewImage}
              onError={() => setFailed(true)}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
      <button type="button" className={styles.previewClose} onClick={onClose} aria-label={t('common.close')}>
        <CloseIcon aria-hidden />
      </button>
    </div>
  );
}
