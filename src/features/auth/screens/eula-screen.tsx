/*
 * Holds back a user until the guidelines are accepted: ticking the box enables the button, and the
 * button stores the acceptance and then hands control to the parent through a callback. Where to
 * go next is the parent's decision, as the screen does no navigation itself. Every text goes
 * through a local lookup that prefers the translation table and falls back to built-in English, so
 * the screen stays readable with an empty table. The links to the terms and the privacy policy
 * open outside this flow and do not affect the tick.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppConfig } from '../../../core/config/app-config';
import { HiveHelper } from '../../../core/utils/hive-helper';
import { trKey } from '../../../core/localization/i18n';
import { openExternalUrl } from '../../../platform/external-links';
import { ShieldIcon } from '../components/auth-icons';
import { SETTINGS_BOX } from '../state/use-email-code-request';
import styles from './eula-screen.module.css';

/**
 * Key in the settings box under which the acceptance is kept. Acceptances already stored on
 * devices are found only under this exact text, so changing it would make them count as missing.
 */
export const EULA_ACCEPTED_KEY = 'eula_accepted';

/** English texts shown when the translation table lacks a key. */
export const EULA_FALLBACKS: Record<string, string> = {
  [trKey('eula.title')]: 'Terms of Use',
  [trKey('eula.subtitle')]:
    'Vantorel is a community-driven platform. Please review and accept our community guidelines before continuing.',
  [trKey('eula.rule_respectful')]: 'Be respectful to other users.',
  [trKey('eula.rule_no_spam')]: 'Do not spam, flood, or advertise.',
  [trKey('eula.rule_accurate_reports')]: 'Share accurate and honest fuel reports.',
  [trKey('eula.rule_no_illegal')]: 'Do not post illegal, hateful, or explicit content.',
  [trKey('eula.rule_moderation')]: 'Violations may lead to moderation actions or bans.',
  [trKey('eula.rule_report_block')]: 'Use report/block tools for abusive users.',
  [trKey('eula.read_eula')]: 'Read Terms',
  [trKey('eula.read_privacy')]: 'Read Privacy',
  [trKey('eula.accept_checkbox')]: 'I have read and accept the Terms and Privacy Policy',
  [trKey('eula.continue_button')]: 'Continue',
};

/**
 * The order here is the order on the screen. Each key also serves as the React list key, so it
 * must be unique, and it needs an entry in EULA_FALLBACKS, or a missing translation would show the
 * bare key.
 */
const RULES = [
  'eula.rule_respectful',
  'eula.rule_no_spam',
  'eula.rule_accurate_reports',
  'eula.rule_no_illegal',
  'eula.rule_moderation',
  'eula.rule_report_block',
];

/** Asks a signed-in user to accept the community guidelines once per installation. */
export function EulaScreen({ onAccepted }: { onAccepted: () => void }) {
  // Renamed so that the name t is free for the wrapper below, which adds the English fall-back.
  const { t: translate } = useTranslation();
  // Lives only as long as the mounted screen: the box starts cleared each time, and ticking it
  // stores nothing until the button is pressed.
  const [accepted, setAccepted] = useState(false);

  // i18next returns the key itself when it has no text for it, and that is how a gap is
  // recognised. With an empty table 'eula.title' comes back as 'eula.title', so the result is
  // 'Terms of Use'. A key without a fall-back is shown as it is.
  const t = (key: string) => {
    const text = translate(key);
    return text === key ? (EULA_FALLBACKS[key] ?? key) : text;
  };

  const confirm = async () => {
    // A failed write is swallowed; the redirect then brings the user back here.
    await HiveHelper.put(SETTINGS_BOX, EULA_ACCEPTED_KEY, true);
    // Runs only after the awaited write, so a parent that reads the settings box in its callback
    // already finds the new value.
    onAccepted();
  };

  return (
    <div className={styles.page} data-screen="EulaScreen">
      <div className={styles.scroll}>
        <ShieldIcon className={styles.shield} aria-hidden />
        <h1 className={styles.title}>{t('eula.title')}</h1>
        <p className={styles.subtitle}>{t('eula.subtitle')}</p>
        <ul className={styles.rules}>
          {RULES.map((key) => (
            <li key={key} className={styles.rule}>
              <span className={styles.bullet}>• </span>
              {t(key)}
            </li>
          ))}
        </ul>
        <div className={styles.links}>
          <button
            type="button"
            className="btn-text"
            onClick={() => openExternalUrl(AppConfig.productPageUrl('/terms'))}
          >
            {t('eula.read_eula')}
          </button>
          <button
            type="button"
            className="btn-text"
            onClick={() => openExternalUrl(AppConfig.productPageUrl('/privacy'))}
          >
            {t('eula.read_privacy')}
          </button>
        </div>
      </div>
      <div className={styles.bottom}>
        <label className={styles.accept}>
          <input type="checkbox" checked={accepted} onChange={(e) => setAccepted(e.target.checked)} />
          <span>{t('eula.accept_checkbox')}</span>
        </label>
        <button
          type="button"
          className={`btn-filled ${styles.continue}`}
          disabled={!accepted}
          onClick={() => void confirm()}
        >
          {t('eula.continue_button')}
        </button>
      </div>
    </div>
  );
}
