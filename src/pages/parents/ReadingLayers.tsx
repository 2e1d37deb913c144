import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { askServerTime } from '../../http/base/serverTime';
import { onAppLifecycle } from '../../platform';
import { appReadingTime, type ReadingLayer } from './ReadingTime';
import { navigator } from '../../widgets/navigator';
import { parentalGate } from '../../widgets/ParentalGate';
import './layers.css';

export const REST_TITLE = '休息一下';
export const LIMIT_TITLE = '今天的阅读时间用完啦';
export const NIGHT_TITLE = '夜深了';
export const LIMIT_WARNING_TEXT = '还可以读5分钟';
/** How long the message before the limit stays. */
export const WARNING_SHOWN_MS = 6000;

const TEXTS: Record<Exclude<ReadingLayer, null>, { title: string; text: string; picture: string }> = {
  rest: {
    title: REST_TITLE,
    text: '眼睛累啦，看看远处，伸个懒腰，再回来读吧！',
    picture: 'images/rest_sun.png',
  },
  limit: { title: LIMIT_TITLE, text: '明天再来读新的故事吧！', picture: 'images/rest_sun.png' },
  night: { title: NIGHT_TITLE, text: '小朋友该睡觉啦，明天见！', picture: 'images/rest_moon.png' },
};

/** The layer due now; redraws when it changes. */
export function useReadingLayer(): ReadingLayer {
  const counter = appReadingTime();
  return useSyncExternalStore(
    (l) => counter.subscribe(l),
    () => counter.layer(),
  );
}

function Layer({ kind }: { kind: Exclude<ReadingLayer, null> }): ReactNode {
  const counter = appReadingTime();
  const button = useRef<HTMLButtonElement>(null);
  const { title, text, picture } = TEXTS[kind];
  // each grant asks the gate afresh
  const askParent = (then: () => void) => {
    void parentalGate.ensure(true).then((ok) => ok && then());
  };
  const unlock = () => {
    if (kind !== 'rest') askParent(() => counter.unlock(kind));
  };
  useEffect(() => button.current?.focus(), [kind]);
  // the back key cannot lift a lock; it closes a reminder as "好的" does
  useEffect(
    () =>
      navigator.interceptBack(() => {
        if (kind === 'rest') counter.closeRest();
        return true;
      }),
    [counter, kind],
  );
  return (
    <div className={`rest-layer rest-layer--${kind}`} role="dialog" aria-modal="true" aria-label={title}>
      <img className="rest-layer__picture" src={picture} alt="" draggable={false} />
      <h2 className="rest-layer__title">{title}</h2>
      <p className="rest-layer__text">{text}</p>
      {kind === 'rest' ? (
        <button ref={button} type="button" className="rest-layer__button" onClick={() => counter.closeRest()}>
          好的
        </button>
      ) : (
        <div className="rest-layer__buttons">
          {kind === 'limit' && (
            <button
              type="button"
              className="rest-layer__button rest-layer__button--more"
              onClick={() => askParent(() => counter.grantMore())}
            >
              再读10分钟
            </button>
          )}
          <button ref={button} type="button" className="rest-layer__button" onClick={unlock}>
            家长解锁
          </button>
        </div>
      )}
    </div>
  );
}

/** "还可以读5分钟" for a few seconds when the counter says so; it covers and blocks nothing. */
function LimitWarning(): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let hide: ReturnType<typeof setTimeout> | undefined;
    const off = appReadingTime().onWarning(() => {
      setShown(true);
      clearTimeout(hide);
      hide = setTimeout(() => setShown(false), WARNING_SHOWN_MS);
    });
    return () => {
      off();
      clearTimeout(hide);
    };
  }, []);
  return (
    <div className="rest-note" role="status">
      {shown ? LIMIT_WARNING_TEXT : null}
    </div>
  );
}

/**
 * Counts reading time while the app is in the foreground and draws the rest, limit and night
 * layers over every screen and the reader. Mounted once, at the root.
 */
export function ReadingLayers(): ReactNode {
  const layer = useReadingLayer();
  useEffect(() => {
    const counter = appReadingTime();
    counter.setForeground(typeof document === 'undefined' || document.visibilityState !== 'hidden');
    counter.start();
    const off = onAppLifecycle((s) => {
      counter.setForeground(s === 'resumed');
      // the time passed in the background lifts nothing until the server tells it
      if (s === 'resumed') void askServerTime();
    });
    return () => {
      off();
      counter.stop();
    };
  }, []);
  return (
    <>
      <LimitWarning />
      {layer ? <Layer key={layer} kind={layer} /> : null}
    </>
  );
}
