// The new-address form with its "保存" button below, as the phone editor and the tablet's inline
// form both show it. The card itself loads with the first form shown, not at start-up.
import { lazy, Suspense, type ReactNode } from 'react';
import type { AddressFormModel } from './addressForm';

const AddressFormCard = lazy(() => import('./AddressFormCard'));

export function AddressFormPane({
  form,
  onPickRegion,
  onSave,
}: {
  form: AddressFormModel;
  onPickRegion: () => void;
  onSave: () => void;
}): ReactNode {
  return (
    <div className="addr-content addr-content--form">
      <div className="addr-form-scroll">
        <Suspense fallback={null}>
          <AddressFormCard form={form} onPickRegion={onPickRegion} />
        </Suspense>
      </div>
      <div className="addr-bottom">
        <button type="button" className="addr-main-button" onClick={onSave}>
          保存
        </button>
      </div>
    </div>
  );
}
