import { Toast } from 'antd-mobile';
import type { OverlayService } from '../base/overlayService';

export const antdOverlay: OverlayService = {
  show: (text) => {
    Toast.show({ icon: 'loading', content: text, duration: 0, maskClickable: false });
  },
  dismiss: () => Toast.clear(),
  toast: (msg) => {
    Toast.show({ content: msg, duration: 2000 });
  },
  info: (msg, seconds) => {
    Toast.show({ content: msg, duration: seconds * 1000 });
  },
};
