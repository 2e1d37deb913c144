import type { ReactNode } from 'react';
import { Overlay } from '../../widgets/overlay';
import { BackButton } from '../../widgets/PictureButton';
import { ScreenState, useScreenState } from '../../widgets/screen';
import { AddressFormModel } from './addressForm';
import { AddressFormPane } from './AddressFormPane';
import './address.css';

export class _AddressAddPageState extends ScreenState<object> {
  readonly form = new AddressFormModel(() => this.setState());

  onWillPop(): boolean {
    // the back key closes an open picker first
    if (this.form.pickerOpen) {
      this.form.closePicker(null);
      return false;
    }
    return true;
  }

  showCityPicker(): void {
    this.run(() => this.form.showCityPicker());
  }

  async saveAddress(): Promise<void> {
    const result = await this.form.save();
    if (!result || !this.mounted) return;
    Overlay.toast(result.msg);
    if (result.code === 200) this.pop();
  }

  getBackground(): ReactNode {
    return <div className="addr-bg" aria-hidden="true" />;
  }

  getTopMenu(): ReactNode {
    return (
      <div className="addr-top">
        <BackButton onClick={() => this.pop()} />
        <h1 className="addr-title">新增收货地址</h1>
        <span className="addr-top-spacer" />
      </div>
    );
  }

  getContent(): ReactNode {
    return (
      <AddressFormPane
        form={this.form}
        onPickRegion={() => this.showCityPicker()}
        onSave={() => this.run(() => this.saveAddress())}
      />
    );
  }

  build(): ReactNode {
    return (
      <main className="addr addr--phone">
        {this.getBackground()}
        {this.getContent()}
        {this.getTopMenu()}
      </main>
    );
  }
}

export function AddressAddPage(props: object): ReactNode {
  return useScreenState(() => new _AddressAddPageState(), props);
}
