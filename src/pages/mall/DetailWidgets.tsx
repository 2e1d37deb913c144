// The antd-mobile pieces of the goods detail, loaded with the screen rather than at start-up.
import type { ReactNode } from 'react';
import { Badge, Swiper } from 'antd-mobile';
import { NetImage } from '../../widgets/NetImage';

export interface CarouselProps {
  pictures: string[];
  fit: 'contain' | 'cover';
  /** The position of the page shown, from 0. */
  onIndexChange: (index: number) => void;
}

/** Endless, advancing by itself every 4 s. */
export function Carousel({ pictures, fit, onIndexChange }: CarouselProps): ReactNode {
  if (pictures.length === 0) return null;
  return (
    <Swiper loop autoplay autoplayInterval={4000} indicator={false} onIndexChange={onIndexChange}>
      {pictures.map((url, i) => (
        <Swiper.Item key={`${url}-${i}`}>
          <NetImage src={url} width="100%" height="100%" fit={fit} eager />
        </Swiper.Item>
      ))}
    </Swiper>
  );
}

export function CountBadge({ content, children }: { content: string; children: ReactNode }): ReactNode {
  return (
    <Badge content={content} className="detail-badge">
      {children}
    </Badge>
  );
}
