// The new-address form shared by the phone editor and the tablet's inline form: its nine values,
// the region picker and the guarded save.
import { useId, type ReactNode } from 'react';
import { Input, TextArea, type CascadePickerOption } from 'antd-mobile';
import type { BaseResult } from '../../bean/BaseResult';
import { AddressApiV2 } from '../../http/mall/AddressApiV2';
import { loadRegionOptions, RegionPicker, regionText, type RegionChoice } from './regionPicker';
import './address.css';

export interface AddressFormValues extends RegionChoice {
  realname: string;
  phone: string;
  address: string;
}

export function emptyAddressForm(): AddressFormValues {
  return {
    realname: '',
    phone: '',
    provinceName: '',
    provinceCode: '',
    cityName: '',
    cityCode: '',
    districtName: '',
    districtCode: '',
    address: '',
  };
}

export class AddressFormModel {
  values: AddressFormValues = emptyAddressForm();
  pickerOpen = false;
  regionOptions: CascadePickerOption[] = [];
  /** Set while a save is on its way; a second press of "保存" sends nothing. */
  saving = false;
  private pickerDone: ((choice: RegionChoice | null) => void) | null = null;

  constructor(private readonly changed: () => void) {}

  set<K extends 'realname' | 'phone' | 'address'>(key: K, text: string): void {
    this.values = { ...this.values, [key]: text };
    this.changed();
  }

  get regionText(): string {
    return regionText(this.values);
  }

  /** Takes a full choice; a missing or partial one changes nothing. */
  applyRegion(choice: RegionChoice | null): void {
    if (!choice) return;
    const { provinceName, provinceCode, cityName, cityCode, districtName, districtCode } = choice;
    const all = [provinceName, provinceCode, cityName, cityCode, districtName, districtCode];
    if (all.some((v) => typeof v !== 'string' || v === '')) return;
    this.values = { ...this.values, provinceName, provinceCode, cityName, cityCode, districtName, districtCode };
    this.changed();
  }

  /** Opens the picker and resolves when it closes, with the choice already applied. */
  async showCityPicker(): Promise<void> {
    if (this.pickerOpen) return;
    const closed = new Promise<RegionChoice | null>((resolve) => (this.pickerDone = resolve));
    this.pickerOpen = true;
    this.changed();
    void loadRegionOptions().then((table) => {
      this.regionOptions = table;
      this.changed();
    });
    this.applyRegion(await closed);
  }

  /** The picker reports once; later reports of the same closing are ignored. */
  closePicker(choice: RegionChoice | null): void {
    const done = this.pickerDone;
    if (!done) return;
    this.pickerDone = null;
    this.pickerOpen = false;
    this.changed();
    done(choice);
  }

  /** Sends the nine values as they stand; null when a save is already on its way. */
  async save(): Promise<BaseResult<unknown> | null> {
    if (this.saving) return null;
    this.saving = true;
    try {
      const v = this.values;
      return await AddressApiV2.addAddress(
        v.realname,
        v.phone,
        v.provinceName,
        v.provinceCode,
        v.cityName,
        v.cityCode,
        v.districtName,
        v.districtCode,
        v.address,
      );
    } finally {
      this.saving = false;
    }
  }
}

/** The white card with the four rows, and the picker it opens. */
export function AddressFormCard({ form, onPickRegion }: { form: AddressFormModel; onPickRegion: () => void }): ReactNode {
  const id = useId();
  const v = form.values;
  return (
    <div className="addr-form-card">
      <div className="addr-form-row">
        <label className="addr-form-label" htmlFor={`${id}-name`}>
          收件人
        </label>
        <div className="addr-form-box">
          <Input id={`${id}-name`} value={v.realname} onChange={(t) => form.set('realname', t)} />
        </div>
      </div>
      <div className="addr-form-row">
        <label className="addr-form-label" htmlFor={`${id}-phone`}>
          手机号
        </label>
        <div className="addr-form-box">
          <Input id={`${id}-phone`} type="text" value={v.phone} onChange={(t) => form.set('phone', t)} />
        </div>
      </div>
      <div className="addr-form-row">
        <span className="addr-form-label" id={`${id}-region`}>
          所在地区
        </span>
        <button
          type="button"
          className="addr-form-box addr-form-region"
          aria-labelledby={`${id}-region ${id}-region-text`}
          onClick={onPickRegion}
        >
          <span id={`${id}-region-text`}>{form.regionText}</span>
        </button>
      </div>
      <div className="addr-form-row addr-form-row--top">
        <label className="addr-form-label" htmlFor={`${id}-address`}>
          详细地址
        </label>
        <div className="addr-form-box">
          <TextArea id={`${id}-address`} rows={3} value={v.address} onChange={(t) => form.set('address', t)} />
        </div>
      </div>
      <RegionPicker visible={form.pickerOpen} options={form.regionOptions} onDone={(c) => form.closePicker(c)} />
    </div>
  );
}
