/*
 * Shows the comments of one fuel post in a bottom sheet and lets the reader add another. The sheet
 * is open while the caller passes a post, and the post id is the body's key, so a different post
 * starts with an empty field and its own list. The body loads its rows on mount and again after
 * each comment that was sent. Replies arrive later, so each one is checked against the post still
 * being shown before it may touch state.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { FuelPost } from '../../../shared/models/fuel-post';
import type { JsonMap } from '../../../shared/models/json-reader';
import { appStore } from '../../../shared/providers/app-store';
import { postRepositoryProvider } from '../../../shared/repositories/post-repository';
import { BottomSheet } from '../../../shared/widgets/bottom-sheet';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { commentAuthorName } from '../domain/feed-labels';
import { invalidateLiveFeed } from '../state/feed-providers';
import { errorMessage } from './feed-actions';
import styles from './feed-screen.module.css';
import { trimBlank } from '../../../core/utils/blank-text';

/**
 * Rows exist only in the data state and the error only in the error state, so rendering must check
 * the status before reading either.
 */
type CommentList =
  { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'data'; rows: JsonMap[] };

function OrangeSpinner() {
  const { t } = useTranslation();
  return <span className={styles.orangeSpinner} role="progressbar" aria-label={t('common.loading')} />;
}

/** The comments of one report with a field to add one; the header keeps the count it opened with. */
function CommentsBody({ post, isOpen }: { post: FuelPost; isOpen: () => boolean }) {
  const { t } = useTranslation();
  const [list, setList] = useState<CommentList>({ status: 'loading' });
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // A ref, not state: the number must be current inside old promise callbacks, and raising it
  // needs no render.
  const request = useRef(0);

  // Numbers each request so that a late reply can't overwrite a newer one. If the mount load is
  // turn 1 and the reload after sending is turn 2, rows arriving for turn 1 fail the comparison
  // and are dropped.
  const load = () => {
    const turn = ++request.current;
    setList({ status: 'loading' });
    appStore
      .get(postRepositoryProvider)
      .getPostComments(post.id)
      .then(
        (rows) => turn === request.current && isOpen() && setList({ status: 'data', rows }),
        (error: unknown) => turn === request.current && isOpen() && setList({ status: 'error', error }),
      );
  };
  useEffect(load, []); // eslint-disable-line react-hooks/exhaustive-deps

  const send = async () => {
    // Trimmed text shorter than two characters is ignored without a message: " a " becomes "a" and
    // stops here.
    const content = trimBlank(text);
    if (content.length < 2 || sending) return;
    setSending(true);
    try {
      await appStore.get(postRepositoryProvider).addPostComment(content, post.id);
    } catch (e) {
      // After a failure the typed text stays in the field, and clearing the flag lets the reader
      // send it again.
      if (isOpen()) {
        showSnackBar({ text: errorMessage(t, e), tone: 'error' });
        setSending(false);
      }
      return;
    }
    // Runs before the open check, because the comment is stored by now and the feed must refresh
    // even if the sheet was closed meanwhile.
    void invalidateLiveFeed();
    if (!isOpen()) return;
    setText('');
    load();
    setSending(false);
  };

  let area;
  if (list.status === 'loading')
    area = (
      <div className={styles.centre}>
        <OrangeSpinner />
      </div>
    );
  else if (list.status === 'error') area = <p className={styles.centreText}>{errorMessage(t, list.error)}</p>;
  else if (list.rows.length === 0) area = <p className={styles.centreText}>{t('feed.comments_empty')}</p>;
  else
    area = (
      <ul className={styles.comments}>
        {list.rows.map((c, i) => {
          // Spreading splits by code point, so an emoji at the start of a name isn't cut in half.
          // The name must not be empty, as its first character is used unchecked.
          const name = commentAuthorName(c);
          return (
            <li key={typeof c['id'] === 'string' ? c['id'] : i} className={styles.comment}>
              <span className={styles.commentAvatar}>{[...name][0]!.toUpperCase()}</span>
              <span className={styles.commentText}>
                <span className={styles.commentName}>{name}</span>
                <span>{typeof c['content'] === 'string' ? c['content'] : ''}</span>
              </span>
            </li>
          );
        })}
      </ul>
    );

  return (
    <div className={styles.commentsSheet} data-testid="comments-sheet">
      <div className={styles.sheetHeader}>
        <strong>{t('feed.comments_title')}</strong>
        <span className={styles.sheetCount}>{post.commentsCount}</span>
      </div>
      <div className={styles.divider} />
      <div className={styles.sheetList}>{area}</div>
      <div className={styles.divider} />
      <form
        className={styles.inputRow}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void send();
        }}
      >
        <input
          className={styles.commentInput}
          placeholder={t('feed.comment_placeholder')}
          aria-label={t('feed.comment_placeholder')}
          maxLength={500}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className={`btn-filled ${styles.sendButton}`} disabled={sending}>
          {t('common.send')}
        </button>
      </form>
    </div>
  );
}

export function CommentsSheet({ post, onClose }: { post: FuelPost | null; onClose: () => void }) {
  const shown = useRef<FuelPost | null>(null);
  // The body's mount effect runs before this one, which is fine because the body asks isOpen only
  // once a request has settled. Passing null or another post makes the earlier body's isOpen
  // return false.
  useEffect(() => {
    shown.current = post;
  }, [post]);
  const current = post;
  return (
    <BottomSheet open={current !== null} onOpenChange={(open) => !open && onClose()}>
      {current && <CommentsBody key={current.id} post={current} isOpen={() => shown.current === current} />}
    </BottomSheet>
  );
}
