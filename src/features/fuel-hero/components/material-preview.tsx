/*
 * Shows one material in a framed view: a title with a close button, the zoomable image, and two
 * buttons below it. The component holds a single piece of state, whether the image failed to load,
 * and leaves closing and opening to its caller through callbacks. The image address comes straight
 * from the material, so the caller decides beforehand whether it is an image at all.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import CloseIcon from '@material-design-icons/svg/filled/close.svg?react';
import OpenInNewIcon from '@material-design-icons/svg/filled/open_in_new.svg?react';
import DownloadIcon from '@material-design-icons/svg/round/download.svg?react';
import type { FuelHeroMaterial } from '../../../shared/models/fuel-hero';
import styles from './material-preview.module.css';

/** A material's image, zoomable from 1× to 4×, with buttons that open it outside the app. */
export function MaterialPreview({
  material,
  onClose,
  onOpen,
}: {
  material: FuelHeroMaterial;
  /**
   * Called by the close button alone; opening the material does not close the view.
   */
  onClose: () => void;
  /**
   * Shared by the open and the download button, so both do whatever the caller makes of opening.
   */
  onOpen: () => void;
}) {
  const { t } = useTranslation();
  // Set by the image's error event and not reset while mounted: the zoom frame gives way to the
  // error text, while the buttons below stay usable.
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.preview} data-testid="material-preview">
      <div className={styles.head}>
        <strong className={styles.title}>{material.title}</strong>
        <button type="button" className={styles.close} onClick={onClose} aria-label={t('common.close')}>
          <CloseIcon aria-hidden />
        </button>
      </div>
      <div className={styles.frame}>
        {failed ? (
          <span className={styles.error}>Error</span>
        ) : (
          <TransformWrapper minScale={1} maxScale={4}>
            <TransformComponent wrapperClass={styles.wrapper} contentClass={styles.content}>
              <img
                src={material.fileUrl}
                alt={material.title}
                referrerPolicy="no-referrer"
                className={styles.image}
                onError={() => setFailed(true)}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          className="btn-outlined"
          aria-label={t('fuel_hero.open_material')}
          onClick={onOpen}
        >
          <OpenInNewIcon aria-hidden />
        </button>
        <button
          type="button"
          className="btn-filled"
          aria-label={t('fuel_hero.download_material')}
          onClick={onOpen}
        >
          <DownloadIcon aria-hidden />
        </button>
      </div>
    </div>
  );
}
