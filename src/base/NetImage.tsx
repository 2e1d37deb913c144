import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

type Subscribe = (listener: () => void) => () => void;

/** When the system reports a network again; start-up wires in the platform's (none before). */
let networkBack: Subscribe = () => () => {};

/** Pictures that failed load again each time `subscribe` calls back: the network came back. */
export function retryPicturesWhen(subscribe: Subscribe): void {
  networkBack = subscribe;
}

export interface NetImageProps {
  src: string | null | undefined;
  width?: number | string;
  height?: number | string;
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
  className?: string;
  /** Pictures off screen load when they come near it. */
  eager?: boolean;
}

/**
 * A picture from the network; one that fails to load leaves its box empty, and is fetched again
 * when the network comes back (a start with no network, then a connection).
 */
export function NetImage({
  src,
  width,
  height,
  fit = 'cover',
  style,
  className,
  eager,
}: NetImageProps): ReactNode {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = !!src && failedSrc === src;
  useEffect(() => (failed ? networkBack(() => setFailedSrc(null)) : undefined), [failed]);
  const box: CSSProperties = { width, height, display: 'block', ...style };
  if (!src || failed) return <span className={className} style={box} />;
  return (
    <img
      className={className}
      src={src}
      alt=""
      draggable={false}
      loading={eager ? 'eager' : 'lazy'}
      decoding="async"
      onError={() => setFailedSrc(src)}
      style={{ ...box, objectFit: fit }}
    />
  );
}
