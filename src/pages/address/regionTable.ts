// The region table of the province / city / district picker: GB/T 2260 names and codes from
// @vant/area-data, loaded on first use so that the table stays out of the start-up bundle.
import type { ReactNode } from 'react';
import type { CascadePickerOption } from 'antd-mobile';

export interface RegionChoice {
  provinceName: string;
  provinceCode: string;
  cityName: string;
  cityCode: string;
  districtName: string;
  districtCode: string;
}

let options: Promise<CascadePickerOption[]> | undefined;

type AreaOption = { text: string; value: string; children?: AreaOption[] };

function toPickerOption(o: AreaOption): CascadePickerOption {
  return o.children
    ? { label: o.text, value: o.value, children: o.children.map(toPickerOption) }
    : { label: o.text, value: o.value };
}

/** The three-level table: names as the picker shows them, six-digit codes as values. */
export function loadRegionOptions(): Promise<CascadePickerOption[]> {
  options ??= import('@vant/area-data').then(({ useCascaderAreaData: cascaderData }) =>
    cascaderData().map(toPickerOption),
  );
  return options;
}

const SIX_DIGITS = /^\d{6}$/;

/** The picker's chosen items as a region, or null when a level is missing. */
export function regionChoiceFrom(
  items: readonly ({ label?: ReactNode; value?: unknown } | null | undefined)[],
): RegionChoice | null {
  const [p, c, d] = items;
  const parts = [p, c, d].map((item) =>
    item &&
    typeof item.label === 'string' &&
    item.label !== '' &&
    typeof item.value === 'string' &&
    SIX_DIGITS.test(item.value)
      ? { name: item.label, code: item.value }
      : null,
  );
  if (parts.some((x) => x === null)) return null;
  const [province, city, district] = parts as { name: string; code: string }[];
  return {
    provinceName: province!.name,
    provinceCode: province!.code,
    cityName: city!.name,
    cityCode: city!.code,
    districtName: district!.name,
    districtCode: district!.code,
  };
}

/** The items of the table along the given codes (for a chosen value or a test). */
export function itemsForCodes(
  table: readonly CascadePickerOption[],
  codes: readonly string[],
): (CascadePickerOption | null)[] {
  const out: (CascadePickerOption | null)[] = [];
  let level: readonly CascadePickerOption[] | undefined = table;
  for (const code of codes) {
    const item: CascadePickerOption | undefined = level?.find((o) => o.value === code);
    out.push(item ?? null);
    level = item?.children;
  }
  return out;
}

/** The text of the "所在地区" row. */
export function regionText(v: { provinceName: string; cityName: string; districtName: string }): string {
  return v.provinceName === '' ? '请选择' : `${v.provinceName}-${v.cityName}-${v.districtName}`;
}
