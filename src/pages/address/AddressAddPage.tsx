import { lazy, Suspense, type ReactNode } from 'react';
import { Overlay } from '../../widgets/overlay';
import { BackButton } from '../../widgets/PictureButton';
import { ScreenState, useScreenState } from '../../widgets/screen';
import { AddressFormModel } from './addressForm';
import './address.css';

const AddressFormCard = lazy(() => import('./AddressFormCard'));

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
      <div className="addr-content addr-content--form">
        <div className="addr-form-scroll">
          <Suspense fallback={null}>
            <AddressFormCard form={this.form} onPickRegion={() => this.showCityPicker()} />
          </Suspense>
        </div>
        <div className="addr-bottom">
          <button
            type="button"
            className="addr-main-button"
            onClick={() => this.run(() => this.saveAddress())}
          >
            保存
          </button>
        </div>
      </div>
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
