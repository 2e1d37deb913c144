import { useState, type CSSProperties, type ReactNode } from 'react';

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

/** A picture from the network; one that fails to load leaves its box empty. */
export function NetImage({
  src,
  width,
  height,
  fit = 'cover',
  style,
  className,
  eager,
}: NetImageProps): ReactNode {
  const [failed, setFailed] = useState(false);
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
      onError={() => setFailed(true)}
      style={{ ...box, objectFit: fit }}
    />
  );
}
