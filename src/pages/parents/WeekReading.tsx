/*
 * Draws the parents' weekly panel from a ready WeekSummary and keeps no state of its own.
 * WeekReading chooses between an empty note and the full view, where Chart turns the bars into SVG
 * and comparedText words the difference from the week before. chartText gives the same bars as one
 * sentence for the chart's aria-label. The clear button only calls onClear, so any change to the
 * record comes back as new props.
 */
import type { ReactNode } from 'react';
import type { WeekSummary } from '../../settings/ReadingLog';
import './week.css';

export const WEEK_TITLE = '本周阅读';
export const CLEAR_RECORD_TEXT = '清除阅读记录';
export const EMPTY_WEEK_TEXT = '这一周还没有读书，挑一本绘本一起读吧';

/** "比上周多 12 分钟", "比上周少 3 分钟", "和上周一样". */
export function comparedText(minutes: number, previous: number): string {
  // Equality goes first so neither sentence can say 0 分钟. Each branch subtracts the smaller from
  // the larger: 15 against 18 gives 3, not -3.
  if (minutes === previous) return '和上周一样';
  return minutes > previous ? `比上周多 ${minutes - previous} 分钟` : `比上周少 ${previous - minutes} 分钟`;
}

/** What a screen reader reads for the chart: "周一 12 分钟，周二 0 分钟，…". */
export function chartText(week: WeekSummary): string {
  return week.bars.map((b) => `${b.name} ${b.minutes} 分钟`).join('，');
}

// The chart's own units; the SVG scales to its box.
const W = 560;
const H = 200;
/**
 * TOP keeps room for the numbers written 6 units above a bar, BOTTOM for the day names at y 190.
 * The plot between them is 140 high, with its axis at y 164.
 */
const TOP = 24;
const BOTTOM = 36;
const BAR = 44;

/** Seven bars, today last, scaled to the larger of the busiest day and the daily limit. */
function Chart({ week, limit }: { week: WeekSummary; limit: number }): ReactNode {
  // The final 1 keeps the divisor above zero when there is no limit and no reading. With a limit
  // of 40 and a busiest day of 60 the scale is 60, so that day fills the plot.
  const scale = Math.max(limit, ...week.bars.map((b) => b.minutes), 1);
  const plot = H - TOP - BOTTOM;
  const step = W / week.bars.length;
  // SVG y grows downwards, so heights are subtracted from the axis: limit 40 on scale 60 lies at
  // 164 - 93.3, about 70.7.
  const limitY = TOP + plot - (limit / scale) * plot;
  return (
    <svg
      className="week__chart"
      viewBox={`0 0 ${W} ${H}`}
      role="img"
      aria-label={`每天的阅读时间：${chartText(week)}`}
    >
      {week.bars.map((b, i) => {
        const h = (b.minutes / scale) * plot;
        // Centres the bar in its slot. Seven bars give slots of 80, so 18 units stay free on each
        // side and the second bar starts at 98.
        const x = i * step + (step - BAR) / 2;
        // Today is known by position alone, so week.bars must end with it.
        const today = i === week.bars.length - 1;
        return (
          <g key={b.day} data-day={b.day}>
            <rect
              className={today ? 'week__bar week__bar--today' : 'week__bar'}
              x={x}
              y={TOP + plot - h}
              width={BAR}
              height={h}
              rx={Math.min(10, h / 2)}
              data-minutes={b.minutes}
            />
            {b.minutes > 0 && (
              <text className="week__value" x={x + BAR / 2} y={TOP + plot - h - 6} textAnchor="middle">
                {b.minutes}
              </text>
            )}
            <text className="week__day" x={x + BAR / 2} y={H - 10} textAnchor="middle">
              {today ? '今天' : b.name}
            </text>
          </g>
        );
      })}
      <line className="week__axis" x1={0} x2={W} y1={TOP + plot} y2={TOP + plot} />
      {limit > 0 && (
        <g className="week__limit">
          <line x1={0} x2={W} y1={limitY} y2={limitY} />
          <text x={W - 4} y={limitY - 6} textAnchor="end">
            {`每日 ${limit} 分钟`}
          </text>
        </g>
      )}
    </svg>
  );
}

export interface WeekReadingProps {
  week: WeekSummary;
  /** The daily limit in minutes; 0 without one. */
  limit: number;
  onClear: () => void;
}

/** The parents' look at the last seven days: minutes a day, totals, books finished, favourites. */
export function WeekReading({ week, limit, onClear }: WeekReadingProps): ReactNode {
  // All three must be zero: a finished or listed book still brings up the chart, even in a week of
  // 0 minutes.
  const empty = week.minutes === 0 && week.top.length === 0 && week.finished === 0;
  return (
    <div className="week" aria-labelledby="week-title">
      <div className="week__head">
        <h2 className="week__title" id="week-title">
          {WEEK_TITLE}
        </h2>
        <button type="button" className="week__clear" onClick={onClear}>
          {CLEAR_RECORD_TEXT}
        </button>
      </div>
      {empty ? (
        <p className="week__empty">
          <img className="week__empty-picture" src="images/empty_shelf.png" alt="" />
          {EMPTY_WEEK_TEXT}
        </p>
      ) : (
        <>
          <Chart week={week} limit={limit} />
          <div className="week__figures">
            <p className="week__figure">
              <strong>{`共 ${week.minutes} 分钟`}</strong>
              <span>{comparedText(week.minutes, week.previousMinutes)}</span>
            </p>
            <p className="week__figure">
              <strong>{`读完 ${week.finished} 本`}</strong>
              <span>这 7 天</span>
            </p>
          </div>
          {week.top.length > 0 && (
            <div className="week__top">
              <h3 className="week__top-title">读得最多</h3>
              <ol className="week__books">
                {week.top.map((b) => (
                  <li key={b.code} className="week__book">
                    <img className="week__cover" src={b.cover} alt="" />
                    <span className="week__book-title">{b.title}</span>
                  </li>
                ))}
              </ol>
            </div>
          )}
        </>
      )}
    </div>
  );
}
