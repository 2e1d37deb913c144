import type { ReactNode } from 'react';
import { Popup } from 'antd-mobile';

/** A panel sliding in from the right edge, half the screen wide. */
export default function SidePanel({
  onMaskClick,
  label,
  children,
}: {
  onMaskClick?: () => void;
  label?: string;
  children: ReactNode;
}): ReactNode {
  return (
    <Popup visible position="right" getContainer={null} onMaskClick={onMaskClick} bodyClassName="side-panel">
      <div role="dialog" aria-modal="true" aria-label={label} className="side-panel__body">
        {children}
      </div>
    </Popup>
  );
}
