/*
 * Draws loading placeholders shaped like feed posts and chat rows. A shimmering box and a fixed
 * spacer are the building blocks; each skeleton arranges them into one card or row, and the list
 * loaders repeat it inside a container marked busy for assistive technology. Nothing here takes
 * data or keeps state, so a changed layout of the real content has to be copied here by hand.
 */
import styles from './skeleton-loaders.module.css';

export interface ShimmerBoxProps {
  /** A number of pixels, or Infinity (or omitted) for the full available width. */
  width?: number;
  height: number;
  /**
   * In pixels; half the side gives a circle, as with the 36 by 36 box of radius 18.
   */
  radius: number;
}

/** A placeholder box with a light band sweeping left to right every 1.2 s. */
export function ShimmerBox({ width = Infinity, height, radius }: ShimmerBoxProps) {
  // Infinity is not a usable CSS width, so a full box leaves the width unset and stretches
  // instead. Stretching widens it only in a parent that lays out its children as a column; in a
  // row it would act on the height.
  const full = !Number.isFinite(width);
  return (
    <div
      className={styles.shimmer}
      data-testid="shimmer-box"
      style={{
        width: full ? undefined : width,
        alignSelf: full ? 'stretch' : undefined,
        height,
        borderRadius: radius,
      }}
    />
  );
}

/**
 * A fixed gap: "flex: none" stops a flex parent from squeezing or growing it, and the side left
 * out stays unset.
 */
const Space = ({ w, h }: { w?: number; h?: number }) => <div style={{ flex: 'none', width: w, height: h }} />;

export function FeedPostSkeleton() {
  return (
    <div className={styles.post}>
      <div className={styles.row}>
        <ShimmerBox width={36} height={36} radius={18} />
        <Space w={10} />
        <div className={styles.column}>
          <ShimmerBox width={120} height={12} radius={8} />
          <Space h={6} />
          <ShimmerBox width={80} height={10} radius={8} />
        </div>
        <div className={styles.grow} />
        <ShimmerBox width={40} height={10} radius={8} />
      </div>
      <Space h={12} />
      <ShimmerBox height={14} radius={8} />
      <Space h={6} />
      <ShimmerBox width={200} height={14} radius={8} />
      <Space h={12} />
      <ShimmerBox height={48} radius={12} />
      <Space h={10} />
      <div className={styles.row}>
        <ShimmerBox width={60} height={24} radius={12} />
        <Space w={12} />
        <ShimmerBox width={60} height={24} radius={12} />
        <div className={styles.grow} />
        <ShimmerBox width={24} height={24} radius={12} />
      </div>
      <Space h={8} />
      <div className={styles.divider} />
    </div>
  );
}

/** The feed's loading placeholder: five post cards, not scrollable. */
export function FeedSkeletonLoader() {
  // The list is constant and never reordered, so the position is enough as a key.
  return (
    <div className={styles.list} aria-busy="true" data-testid="feed-skeleton">
      {[0, 1, 2, 3, 4].map((i) => (
        <FeedPostSkeleton key={i} />
      ))}
    </div>
  );
}

export function ChatRoomSkeleton() {
  return (
    <div className={styles.room}>
      <ShimmerBox width={48} height={48} radius={14} />
      <Space w={12} />
      <div className={`${styles.column} ${styles.grow}`}>
        <div className={styles.row}>
          <ShimmerBox width={140} height={14} radius={8} />
          <div className={styles.grow} />
          <ShimmerBox width={36} height={10} radius={8} />
        </div>
        <Space h={6} />
        <ShimmerBox width={200} height={12} radius={8} />
      </div>
    </div>
  );
}

/** The chat list's loading placeholder: eight room rows, not scrollable. */
export function ChatListSkeletonLoader() {
  return (
    <div className={styles.list} aria-busy="true" data-testid="chat-list-skeleton">
      {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
        <ChatRoomSkeleton key={i} />
      ))}
    </div>
  );
}
