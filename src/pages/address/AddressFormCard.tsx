// The form card of the new-address editor with its antd-mobile inputs and the region picker,
// loaded with the address screens rather than at start-up.
import { useId, useRef, type ReactNode } from 'react';
import { CascadePicker, Input, TextArea, type CascadePickerOption } from 'antd-mobile';
import type { AddressFormModel } from './addressForm';
import { regionChoiceFrom, type RegionChoice } from './regionTable';

export interface RegionPickerProps {
  visible: boolean;
  options: CascadePickerOption[];
  /** The choice, or null when closed without one. */
  onDone: (choice: RegionChoice | null) => void;
  /** Where the picker opens: the tablet's side panel, or the whole screen. */
  container: () => HTMLElement;
}

function RegionPicker({ visible, options: table, onDone, container }: RegionPickerProps): ReactNode {
  return (
    <CascadePicker
      getContainer={container}
      title="所在地区"
      options={table}
      visible={visible}
      loading={table.length === 0}
      onConfirm={(_value, extend) => onDone(regionChoiceFrom(extend.items))}
      onCancel={() => onDone(null)}
      onClose={() => onDone(null)}
      destroyOnClose
    />
  );
}

/** The white card with the four rows, and the picker it opens. */
export default function AddressFormCard({
  form,
  onPickRegion,
}: {
  form: AddressFormModel;
  onPickRegion: () => void;
}): ReactNode {
  const id = useId();
  const card = useRef<HTMLDivElement>(null);
  const v = form.values;
  // inside the tablet's side panel the picker stays in the panel, as wide as it
  const container = () => card.current?.closest<HTMLElement>('.addr--tablet') ?? document.body;
  return (
    <div className="addr-form-card" ref={card}>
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
          <TextArea
            id={`${id}-address`}
            rows={3}
            value={v.address}
            onChange={(t) => form.set('address', t)}
          />
        </div>
      </div>
      <RegionPicker
        visible={form.pickerOpen}
        options={form.regionOptions}
        onDone={(c) => form.closePicker(c)}
        container={container}
      />
    </div>
  );
}
