// The new-address form shared by the phone editor and the tablet's inline form: its nine values,
// the region picker and the guarded save.
import type { CascadePickerOption } from 'antd-mobile';
import type { BaseResult } from '../../bean/BaseResult';
import { AddressApiV2 } from '../../http/mall/AddressApiV2';
import { loadRegionOptions, regionText, type RegionChoice } from './regionTable';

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
    this.values = {
      ...this.values,
      provinceName,
      provinceCode,
      cityName,
      cityCode,
      districtName,
      districtCode,
    };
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
