import type { ReactNode } from 'react';
import { AudioUtil } from '../../utils/AudioUtil';
import { appReadingTime, runningReadingTime } from './ReadingTime';
import { appReadingLog, type WeekSummary } from '../../settings/ReadingLog';
import { confirmDialog } from '../../widgets/confirmDialog';
import { DownloadsEntry } from '../downloads/DownloadsEntry';
import { Key, settings } from '../../settings/settings';
import { BackButton } from '../../widgets/PictureButton';
import { ScreenState, useScreenState } from '../../widgets/screen';
import { markScreenArea } from '../../widgets/screenArea';
import { CLEAR_RECORD_TEXT, WeekReading } from './WeekReading';
import './parents.css';

export const PARENTS_TITLE = '家长设置';
/** Minutes a day; 0 is "不限". */
export const LIMIT_CHOICES = [0, 20, 40, 60] as const;
/** Minutes between reminders; 0 is "不提醒". */
export const REMINDER_CHOICES = [0, 15, 20, 30] as const;

const minutesText = (n: number, off: string) => (n === 0 ? off : `${n}分钟`);
/** How often the shown reading time is brought up to date while the screen is open. */
export const TODAY_REFRESH_MS = 10_000;

export const todayText = (usedMs: number) => `今天已读 ${Math.floor(usedMs / 60_000)} 分钟`;

export interface ParentsSettingsProps {
  tablet?: boolean;
}

/** The parents' choices, read from and written to the settings store as they are made. */
export class _ParentsSettingsPageState extends ScreenState<ParentsSettingsProps> {
  // read when the screen is made: its first frame shows the stored choices
  dailyLimit = settings.get(Key.dailyLimit);
  restReminder = settings.get(Key.restReminder);
  nightRest = settings.get(Key.nightRest);
  backgroundMusic = settings.get(Key.backgroundMusic);
  soundEffects = settings.get(Key.soundEffects);
  usedTodayMs = appReadingTime().usedTodayMs();
  week: WeekSummary = this.readWeek();
  /** Last week in one line, the first time the screen opens in a week; null once tapped away. */
  weekNote: string | null = appReadingLog().takeWeekNote();
  private refresh: ReturnType<typeof setInterval> | undefined;

  initState(): void {
    this.refresh = setInterval(() => {
      const used = appReadingTime().usedTodayMs();
      if (todayText(used) === todayText(this.usedTodayMs)) return;
      this.setState(() => {
        this.usedTodayMs = used;
        this.week = this.readWeek();
      });
    }, TODAY_REFRESH_MS);
  }

  /** The week with today's minutes as counted so far (the record takes them at each save). */
  private readWeek(): WeekSummary {
    appReadingTime().save();
    return appReadingLog().week();
  }

  dismissWeekNote(): void {
    this.setState(() => (this.weekNote = null));
  }

  async clearRecord(): Promise<void> {
    if (!(await confirmDialog('清除后，每天的阅读时间和读过的书都不再保留。', CLEAR_RECORD_TEXT))) return;
    appReadingLog().clear();
    this.setState(() => (this.week = appReadingLog().week()));
  }

  dispose(): void {
    clearInterval(this.refresh);
  }

  chooseLimit(minutes: number): void {
    this.setState(() => (this.dailyLimit = minutes));
    settings.set(Key.dailyLimit, minutes);
    runningReadingTime()?.settingsChanged('limit');
  }

  chooseReminder(minutes: number): void {
    this.setState(() => (this.restReminder = minutes));
    settings.set(Key.restReminder, minutes);
    runningReadingTime()?.settingsChanged('reminder');
  }

  setNightRest(on: boolean): void {
    this.setState(() => (this.nightRest = on));
    settings.set(Key.nightRest, on);
    runningReadingTime()?.settingsChanged('night');
  }

  /** Stops the looping music at once, or starts it again from the beginning. */
  setBackgroundMusic(on: boolean): void {
    this.setState(() => (this.backgroundMusic = on));
    settings.set(Key.backgroundMusic, on);
    AudioUtil._instance.setEnabled(on);
  }

  /** The reader's page-turn sound and end-of-book jingle; the reader reads it at each sound. */
  setSoundEffects(on: boolean): void {
    this.setState(() => (this.soundEffects = on));
    settings.set(Key.soundEffects, on);
  }

  private switchRow(
    name: string,
    title: string,
    hint: string | null,
    on: boolean,
    toggle: () => void,
  ): ReactNode {
    return this.row(
      name,
      title,
      <>
        <span className="parents__hint" id={`${name}-hint`}>
          {hint}
        </span>
        <button
          type="button"
          role="switch"
          className="parents__switch"
          aria-checked={on}
          aria-labelledby={`${name}-label`}
          aria-describedby={hint === null ? undefined : `${name}-hint`}
          onClick={toggle}
        >
          <span className="parents__knob" />
        </button>
      </>,
    );
  }

  private radioGroup(
    name: string,
    title: string,
    choices: readonly number[],
    off: string,
    value: number,
    choose: (n: number) => void,
  ): ReactNode {
    return this.row(
      name,
      title,
      <div className="parents__choices" role="radiogroup" aria-labelledby={`${name}-label`}>
        {choices.map((n) => (
          <label key={n} className={n === value ? 'parents__choice parents__choice--on' : 'parents__choice'}>
            <input type="radio" name={name} checked={n === value} onChange={() => choose(n)} />
            {minutesText(n, off)}
          </label>
        ))}
      </div>,
    );
  }

  /** A settings row: its title, which names the control beside it by `${name}-label`. */
  private row(name: string, title: string, control: ReactNode): ReactNode {
    return (
      <div className="parents__row">
        <span className="parents__label" id={`${name}-label`}>
          {title}
        </span>
        {control}
      </div>
    );
  }

  /**
   * The rows of the screen, in order. A row for another grown-up setting (the downloads, for
   * one) is added to this list.
   */
  rows(): ReactNode[] {
    return [
      <div className="parents__row">
        <span className="parents__label">阅读时间</span>
        <span className="parents__hint parents__today">{todayText(this.usedTodayMs)}</span>
      </div>,
      <WeekReading week={this.week} limit={this.dailyLimit} onClear={() => void this.clearRecord()} />,
      this.radioGroup('limit', '每日阅读时长', LIMIT_CHOICES, '不限', this.dailyLimit, (n) =>
        this.chooseLimit(n),
      ),
      this.radioGroup('reminder', '休息提醒', REMINDER_CHOICES, '不提醒', this.restReminder, (n) =>
        this.chooseReminder(n),
      ),
      this.switchRow('night', '夜间休息', '22:00–06:00', this.nightRest, () =>
        this.setNightRest(!this.nightRest),
      ),
      this.switchRow('music', '背景音乐', null, this.backgroundMusic, () =>
        this.setBackgroundMusic(!this.backgroundMusic),
      ),
      this.switchRow('effects', '声音效果', '翻页声和读完的小曲', this.soundEffects, () =>
        this.setSoundEffects(!this.soundEffects),
      ),
      <div className="parents__row">
        <span className="parents__label">下载的绘本</span>
        <span className="parents__hint">查看占用的空间，删除不再读的书</span>
        <DownloadsEntry tablet={this.widget.tablet === true} />
      </div>,
    ];
  }

  build(): ReactNode {
    const tablet = this.widget.tablet === true;
    return (
      <main
        className={`parents ${tablet ? 'parents--tablet' : ''}`}
        aria-label={PARENTS_TITLE}
        style={{ backgroundImage: 'url(images/account_bg.png)' }}
      >
        <header className="parents__top">
          <BackButton tablet={tablet} onClick={() => this.pop()} />
          <h1 className="parents__title">{PARENTS_TITLE}</h1>
        </header>
        <div className="parents__card">
          {this.weekNote !== null && (
            <button type="button" className="parents__note" onClick={() => this.dismissWeekNote()}>
              {this.weekNote}
              <span className="parents__note-close" aria-hidden="true">
                ×
              </span>
            </button>
          )}
          {this.rows().map((row, i) => (
            <section key={i} className="parents__section">
              {row}
            </section>
          ))}
        </div>
      </main>
    );
  }
}

export function ParentsSettingsPage(props: ParentsSettingsProps): ReactNode {
  return useScreenState(() => new _ParentsSettingsPageState(), props);
}
markScreenArea(ParentsSettingsPage, 'grownUp');
